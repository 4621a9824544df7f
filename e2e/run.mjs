// Browser journeys: builds the web app once, then runs every e2e/*.journey.mjs (each exports
// `default async function (ctx)`) and every e2e/*.test.mjs script, and prints "N passed, N failed".
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { buildWeb, freePort, launch, startServer } from './lib.mjs';

/**
 * An optional part of a file name narrows both lists: `storage` picks storage-read.journey.mjs and
 * then storage.journey.mjs, in sorted order.
 */
const only = process.argv[2];
const journeys = readdirSync('e2e').filter((f) => f.endsWith('.journey.mjs') && (!only || f.includes(only))).sort();
const scripts = readdirSync('e2e').filter((f) => f.endsWith('.test.mjs') && (!only || f.includes(only))).sort();
let passed = 0;
let failed = 0;

// A filter that matches only .test.mjs scripts skips the web build.
if (journeys.length > 0) {
  buildWeb();
  for (const f of journeys) {
    const mod = await import(`./${f}`);
    const server = await startServer(await freePort());
    // A journey may export `chromiumArgs`; without that export the launch gets an empty list.
    // Server and browser are started anew for each journey.
    const ctx = await launch(mod.chromiumArgs ?? []);
    const t0 = Date.now();
    try {
      await mod.default({ base: server.base, ...ctx });
      // A journey that returns normally still fails if console errors were collected, so this
      // check comes before the pass is counted.
      if (ctx.errors.length > 0) throw new Error('console errors:\n  ' + ctx.errors.join('\n  '));
      passed++;
      console.log(`ok   ${f} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    } catch (e) {
      failed++;
      console.log(`FAIL ${f}: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
    } finally {
      await ctx.browser.close();
      server.stop();
    }
  }
}

for (const f of scripts) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', `e2e/${f}`], { stdio: 'inherit' });
  // A script killed by a signal has a null status, which counts as a failure just as a non-zero
  // exit does.
  if (r.status === 0) { passed++; console.log(`ok   ${f}`); } else { failed++; console.log(`FAIL ${f}`); }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
