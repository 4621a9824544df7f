// A builder on a slow phone (the CPU slowed 4×) opens "🧊 3D Case & Holders" for the design the
// app opens with: the 3D view is there at once and a progress bar counts the files while they are
// made; the screen answers taps meanwhile (to the parts view and back, the work carrying on), a
// change of the tolerance mid-way starts over without ever listing the old files, and the files of
// the new tolerance appear.
import { spawnSync } from 'node:child_process';
import { assert, shot } from './lib.mjs';

/** The files (ids) the screen should list for the launch design at tolerance 0.4 mm. */
function expectedRows() {
  const code = `
    const { solveGoalCandidates } = require('./src/screens/planning/planningModel.ts');
    const { DEFAULT_GOAL_INPUT, DEFAULT_STL_OPTIONS } = require('./src/core/engine/inputs.ts');
    const { generatePackStls } = require('./src/core/fabrication/index.ts');
    const s = solveGoalCandidates(DEFAULT_GOAL_INPUT)[0].solution;
    const set = generatePackStls(s, { ...DEFAULT_STL_OPTIONS, tolerance_mm: 0.4 });
    process.stdout.write(JSON.stringify(set.tiles.map((t) => t.tile_id)));`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (r.status !== 0) throw new Error('app code failed: ' + r.stderr);
  return JSON.parse(r.stdout);
}

/** "Generating printable parts… 34 of 89 files" → [34, 89]; null for any other text. */
function counts(text) {
  const m = /^Generating printable parts… (\d+) of (\d+) files$/.exec(text ?? '');
  return m ? [Number(m[1]), Number(m[2])] : null;
}

export default async function ({ base, newPage }) {
  const want = expectedRows();
  const page = await newPage();
  const cdp = await page.context().newCDPSession(page);
  const text = (t) => page.getByText(t, { exact: true });
  const state = page.getByTestId('holder-state');

  await page.goto(base + '/');
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
  await page.getByRole('tab', { name: '2. Prepping' }).click();
  await text('Purchasing Mode: Affiliate Partners').waitFor({ timeout: 20000 });
  // Every file row that ever reaches the page, in order, from here on.
  await page.evaluate(() => {
    window.__rowsSeen = [];
    new MutationObserver(() => {
      const rows = [...document.querySelectorAll('[data-testid^="tile-"]')].map((e) => e.getAttribute('data-testid'));
      if (rows.length > 0) window.__rowsSeen.push(JSON.stringify(rows));
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await text('🧊 3D Case & Holders').click();
  await text('Interactive 3D Pack, Case & Holders').waitFor();
  await page.waitForFunction(() => /^Generating printable parts… [1-9]\d* of \d+ files$/.test(document.querySelector('[data-testid="holder-state"]')?.textContent ?? ''), null, { timeout: 30000 });
  const before = counts(await state.textContent());
  assert(before && before[0] < before[1], `progress under way: ${before}`);
  assert(await page.getByRole('progressbar').count() === 1, 'a progress bar is shown');
  await shot(page, 'holder-progress-1-running');

  // The screen answers while the files are made: to the parts view and back.
  const t0 = Date.now();
  await text('🛒 Parts & Purchasing').click();
  await text('Purchasing Mode: Affiliate Partners').waitFor({ timeout: 3000 });
  const answeredMs = Date.now() - t0;
  await text('🧊 3D Case & Holders').click();
  await text('Interactive 3D Pack, Case & Holders').waitFor({ timeout: 3000 });
  const after = counts(await state.textContent());
  assert(after && after[0] >= before[0] && after[1] === before[1], `the work carried on (${before} → ${after})`);
  assert(answeredMs < 3000, `the parts view answered in ${answeredMs} ms`);

  // A new tolerance mid-way starts over; the old files are never listed.
  await text('+0.4 mm Loose').click();
  const restarted = await state.textContent();
  const restartedCounts = counts(restarted);
  assert(restarted === 'Generating printable parts…' || (restartedCounts && restartedCounts[0] < after[0] + 2), `started over: ${restarted}`);
  await text('Download .STL').first().waitFor({ timeout: 90000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Every file row is "tile-{id}".
  const ids = (rows) => rows.map((r) => r.replace(/^tile-/, ''));
  const rows = await page.locator('[data-testid^="tile-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  assert(JSON.stringify(ids(rows)) === JSON.stringify(want), `the files of tolerance 0.4 mm are listed (${rows.length} of ${want.length})`);
  const seen = await page.evaluate(() => [...new Set(window.__rowsSeen)]);
  assert(seen.length === 1 && JSON.stringify(ids(JSON.parse(seen[0]))) === JSON.stringify(want), `no other file list was ever shown (${seen.length} lists)`);
  assert(await state.count() === 0 && await page.getByRole('progressbar').count() === 0, 'the progress bar is gone');
  await shot(page, 'holder-progress-2-done');
}
