// Runs every bench/*.bench.ts in its own process, first with plain node, then with --jitless
// (a closer stand-in for a phone's interpreter). Files named *.web.bench.mjs run once, as they are.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv[2];
const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
const web = readdirSync('bench').filter((f) => f.endsWith('.bench.mjs') && (!only || f.includes(only))).sort();
let failed = false;
for (const mode of [[], ['--jitless']]) {
  for (const f of files) {
    const r = spawnSync(process.execPath, [...mode, '--import', 'tsx', `bench/${f}`], { stdio: 'inherit' });
    if (r.status !== 0) failed = true;
  }
}
for (const f of web) {
  const r = spawnSync(process.execPath, [`bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
