// A builder with the launch design opens "3D Case & Holders": the fit-test row comes first with
// its print time, the tile plan shows where the tiles go, "⬇ Download All (.zip)" asks for the
// safety acknowledgement and delivers one zip holding exactly the tiles (byte for byte the single
// downloads) and README.txt, and "⬇ Download for Slicer (.3mf)" then goes straight through and
// delivers 3MF beds that the structural check accepts, every tile on exactly one bed.
import { spawnSync } from 'node:child_process';
import { assert, shot } from './lib.mjs';

const DISCLAIMER = 'High-Energy Battery Engineering Disclaimer';

/** Runs `code` under tsx with `input` as JSON on stdin and returns what it printed as JSON. */
function appCode(code, input = null) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], { input: JSON.stringify(input), encoding: 'utf8', maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error('app code failed: ' + r.stderr);
  return JSON.parse(r.stdout);
}

/** What the downloaded files hold, judged against the app's own generator and 3MF checker. */
function judge(zipPath, slicerPath, slicerName) {
  return appCode(`
    const { readFileSync } = require('node:fs');
    const { unzipSync } = require('fflate');
    const { solveGoalCandidates } = require('./src/screens/planning/planningModel.ts');
    const { DEFAULT_GOAL_INPUT, DEFAULT_STL_OPTIONS } = require('./src/core/engine/inputs.ts');
    const f = require('./src/core/fabrication/index.ts');
    const { zipPath, slicerPath, slicerName } = JSON.parse(readFileSync(0, 'utf8'));
    const s = solveGoalCandidates(DEFAULT_GOAL_INPUT)[0].solution;
    const set = f.generatePackStls(s, DEFAULT_STL_OPTIONS);
    const zip = unzipSync(new Uint8Array(readFileSync(zipPath)));
    const names = set.tiles.map((t) => f.tileFileName(s, t.tile_id));
    const same = set.tiles.every((t) => { const a = zip[f.tileFileName(s, t.tile_id)]; const b = set.stl_buffers[t.tile_id]; return a && a.length === b.length && a.every((x, i) => x === b[i]); });
    const slicer = new Uint8Array(readFileSync(slicerPath));
    const beds = slicerName.endsWith('.3mf') ? { [slicerName]: slicer } : unzipSync(slicer);
    const issues = []; const objects = [];
    for (const [n, b] of Object.entries(beds)) { const r = f.checkThreeMf(b, DEFAULT_STL_OPTIONS.print_bed_x_mm, DEFAULT_STL_OPTIONS.print_bed_y_mm); issues.push(...r.issues.map((i) => n + ': ' + i)); objects.push(...r.objects); }
    process.stdout.write(JSON.stringify({
      zipName: f.stlZipFileName(s), entries: Object.keys(zip), expected: [...names, 'README.txt'], same,
      readme: new TextDecoder().decode(zip['README.txt']).slice(0, 200),
      bedCount: Object.keys(beds).length, issues: issues.slice(0, 5), objectsOk: JSON.stringify([...objects].sort()) === JSON.stringify(set.tiles.map((t) => t.tile_id).sort()),
      base: f.designFileBase(s),
    }));`, { zipPath, slicerPath, slicerName });
}

export default async function ({ base, newPage }) {
  const page = await newPage();
  await page.context().route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  const text = (t) => page.getByText(t, { exact: true });

  await page.goto(base + '/');
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
  await page.getByRole('tab', { name: '2. Prepping' }).click();
  await text('🧊 3D Case & Holders').click();
  await text('Download .STL').first().waitFor({ timeout: 30000 });

  // The fit test heads the list with its own time; the plan of the split parts is shown.
  const first = page.locator('[data-testid^="tile-"]').first();
  assert((await first.getAttribute('data-testid')) === 'tile-fit_test', 'the fit-test row is first');
  const firstText = await first.textContent();
  assert(/fit_test\.stl/.test(firstText) && /Print this first — \d+ min/.test(firstText), `fit-test row: ${firstText}`);
  await text('Where Each Tile Goes').waitFor();
  await first.scrollIntoViewIfNeeded();
  await shot(page, 'bundle-1-fit-test-first');

  // The zip waits for the acknowledgement, then arrives complete.
  await text('⬇ Download All (.zip)').click();
  await text(DISCLAIMER).waitFor();
  for (const box of await page.getByRole('checkbox').all()) await box.click();
  const [zip] = await Promise.all([
    page.waitForEvent('download', { timeout: 60000 }),
    page.getByRole('button', { name: 'Acknowledge & Continue' }).click(),
  ]);
  await text(DISCLAIMER).waitFor({ state: 'hidden' });
  await page.getByTestId('export-status').waitFor();
  await shot(page, 'bundle-2-zip');

  // The slicer files go straight through now.
  const [slicer] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), text('⬇ Download for Slicer (.3mf)').click()]);
  assert((await text(DISCLAIMER).count()) === 0, 'no second safety dialog');
  const verdict = judge(await zip.path(), await slicer.path(), slicer.suggestedFilename());
  assert(zip.suggestedFilename() === verdict.zipName, `zip name ${zip.suggestedFilename()} is ${verdict.zipName}`);
  assert(JSON.stringify(verdict.entries) === JSON.stringify(verdict.expected), `zip holds exactly the tiles and README.txt: ${verdict.entries.length} of ${verdict.expected.length}`);
  assert(verdict.same, 'every STL in the zip is byte for byte the single download');
  assert(verdict.readme.startsWith('Corvane printable parts'), `README: ${verdict.readme}`);
  const wantSlicer = verdict.bedCount === 1 ? `${verdict.base}.3mf` : `${verdict.base}_3mf_beds.zip`;
  assert(slicer.suggestedFilename() === wantSlicer, `slicer file ${slicer.suggestedFilename()} is ${wantSlicer}`);
  assert(verdict.issues.length === 0, `3MF beds pass the check: ${verdict.issues.join('; ')}`);
  assert(verdict.objectsOk, 'every tile is on exactly one bed');
  await page.getByText(`${slicer.suggestedFilename()}`, { exact: false }).first().waitFor();
  await shot(page, 'bundle-3-3mf');
  await text('Where Each Tile Goes').scrollIntoViewIfNeeded();
  await shot(page, 'bundle-4-tile-plan');
}
