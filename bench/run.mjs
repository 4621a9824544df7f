// Runs every bench/*.bench.ts in its own process, first with plain node, then in the Hermes
// interpreter the app ships with (our phone stand-in; bundled by hermes.mjs), and prints one table
// per file with both medians side by side. Files named *.bench.mjs (the web build) run once, as
// they are, after both.
//   node bench/run.mjs [NAME]            node + Hermes + web benches (files whose name contains NAME)
//   node bench/run.mjs --hermes [NAME]   node + Hermes only
//   --jitless                            also a pass under node --jitless (the old stand-in)
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildForHermes, hermesBinary } from './hermes.mjs';

const args = process.argv.slice(2);
const flags = new Set(args.filter((a) => a.startsWith('--')));
const only = args.find((a) => !a.startsWith('--'));
const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
const web = flags.has('--hermes') ? [] : readdirSync('bench').filter((f) => f.endsWith('.bench.mjs') && (!only || f.includes(only))).sort();
let failed = false;

/** Runs a command with its output shown as it comes; resolves to the output. */
function run(cmd, argv) {
  return new Promise((resolve) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.on('close', (code) => {
      if (code !== 0) {
        failed = true;
        console.error(`${cmd} ${argv.join(' ')}: exit ${code}`);
      }
      resolve(out);
    });
  });
}

/** Case name → median ms, from the harness's lines. */
function medians(out) {
  const m = new Map();
  for (const line of out.split('\n')) {
    const hit = /^(?:node|hermes|jitless)\s+(.+?)\s+median (\S+) ms/.exec(line);
    if (hit) m.set(hit[1], Number(hit[2]));
  }
  return m;
}

function table(file, columns) {
  const names = [...new Set(columns.flatMap(([, m]) => [...m.keys()]))];
  const width = Math.max(4, ...names.map((n) => n.length));
  const cell = (v) => (v === undefined ? '—' : v.toFixed(3)).padStart(11);
  const lines = [`\n${file}`, `${'case'.padEnd(width)} ${columns.map(([h]) => h.padStart(11)).join(' ')}   hermes/node`];
  for (const n of names) {
    const vals = columns.map(([, m]) => m.get(n));
    const node = vals[0];
    const hermes = columns.findIndex(([h]) => h === 'hermes ms');
    const ratio = node && hermes >= 0 && vals[hermes] !== undefined ? `${(vals[hermes] / node).toFixed(1)}×` : '';
    lines.push(`${n.padEnd(width)} ${vals.map(cell).join(' ')}   ${ratio.padStart(11)}`);
  }
  console.log(lines.join('\n') + '\n');
}

const nodeOut = new Map();
for (const f of files) nodeOut.set(f, medians(await run(process.execPath, ['--import', 'tsx', `bench/${f}`])));
const jitlessOut = new Map();
if (flags.has('--jitless')) {
  for (const f of files) jitlessOut.set(f, medians(await run(process.execPath, ['--jitless', '--import', 'tsx', `bench/${f}`])));
}
const hermes = hermesBinary();
// A directory of this run's own: runs started at once (from several checkouts) must never run
// each other's bundle of a bench of the same name.
const hermesDir = mkdtempSync(join(tmpdir(), 'corvane-bench-hermes-'));
for (const f of files) {
  let script;
  try {
    script = await buildForHermes(`bench/${f}`, hermesDir);
  } catch (e) {
    failed = true;
    console.error(`${f}: could not be built for Hermes: ${e instanceof Error ? e.message : e}`);
    continue;
  }
  const h = medians(await run(hermes, ['-O', '-gc-max-heap=2G', script]));
  const columns = [['node ms', nodeOut.get(f)]];
  if (jitlessOut.has(f)) columns.push(['jitless ms', jitlessOut.get(f)]);
  columns.push(['hermes ms', h]);
  table(f, columns);
}
rmSync(hermesDir, { recursive: true, force: true });
for (const f of web) await run(process.execPath, [`bench/${f}`]);
process.exit(failed ? 1 : 0);
