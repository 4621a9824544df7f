// The workspace backup: a busy workspace (inputs, tested cells, ticks, readings, My cells) is
// exported to one JSON file, storage is cleared, and importing the file (after its summary and
// the confirmation) brings everything back; a file that is not a workspace changes nothing.
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assert, shot } from './lib.mjs';

const KEY = 'tandrel-offline-v2';
/**
 * A complete user-defined cell; its id is also part of the test id looked up on the last screen,
 * so the two must change together.
 */
const CELL = {
  id: 'custom_bench_280', name: 'Bench 280', chemistry: 'LiFePO4', format: 'prismatic',
  dimensions_mm: { l: 173.7, w: 71.7, h: 207.2 }, weight_g: 5420, nominal_v: 3.2, min_v: 2.5, max_v: 3.65,
  capacity_ah: 280, max_cont_a: 140, max_peak_a: 280, typical_ir_mohm: 0.25, min_charge_temp_c: 0,
  max_discharge_temp_c: 55, cycle_life: 6000, est_price_usd: 72, affiliate_url: '',
};
/**
 * A partial state: `goalInput` holds a single field, and the journey later checks that this number
 * comes through both exports.
 */
const STATE = {
  unitSystem: 'us',
  goalInput: { max_budget_usd: 1234 },
  testedCells: [{ id: 'C001', capacity_mah: 2510, ir_mohm: 31 }, { id: 'C002', capacity_mah: 2490, ir_mohm: 29 }],
  completedGuideSteps: { 'goal_x:step_1': true },
  measuredBalancePins: { 'goal_x:B3': '9.61' },
  commissioningChecks: { 'goal_x:sag': true },
  customCells: [CELL],
};
/**
 * Fields that must be exported exactly as seeded. `customCells` is left out because its link is
 * rebuilt, and `goalInput` because only its budget is compared with the seed.
 */
const KEPT = ['unitSystem', 'testedCells', 'completedGuideSteps', 'measuredBalancePins', 'commissioningChecks'];

export default async function ({ base, newPage }) {
  const page = await newPage();
  const text = (t) => page.getByText(t, { exact: true });
  await page.goto(base + '/');
  await text('FPV / UAV').waitFor({ timeout: 15000 });
  // localStorage belongs to an origin, so the page has to be open before it can be seeded; the
  // reload then makes the app start from the seeded document.
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, JSON.stringify({ state: STATE, version: 0 })]);
  await page.reload();
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
  // Let the app write its document back once, so "before" is what the app itself holds.
  await page.getByRole('radio', { name: 'Metric', exact: true }).click();
  // Switching back leaves the units at the seeded 'us', which the export check below expects.
  await page.getByRole('radio', { name: 'US', exact: true }).click();
  await page.waitForFunction((k) => (localStorage.getItem(k) ?? '').includes('"customCells":[{'), KEY);
  const dir = mkdtempSync(join(tmpdir(), 'corvane-ws-'));
  /** Exports the workspace through the menu; the saved file's path and its parsed content. */
  const exportWorkspace = async (name) => {
    const [download] = await Promise.all([page.waitForEvent('download'), text('Export Workspace').click()]);
    const today = new Date();
    const pad = (n) => String(n).padStart(2, '0');
    // The name uses the local date, with getMonth counting from 0, so January's 0 becomes "01".
    assert(download.suggestedFilename() === `corvane-workspace-${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}.json`, 'file name ' + download.suggestedFilename());
    const path = join(dir, name);
    await download.saveAs(path);
    return { path, doc: JSON.parse(readFileSync(path, 'utf8')) };
  };

  await page.getByRole('button', { name: 'Workspace menu' }).click();
  const { path: file, doc: exported } = await exportWorkspace('first.json');
  assert(exported.format === 'corvane-workspace' && exported.version === 1, 'format name and version');
  // The first export is the reference that the export after the import must equal.
  const before = exported.fields;
  // Comparing JSON text makes the order of keys and array items count, not only their values.
  for (const k of KEPT) assert(JSON.stringify(before[k]) === JSON.stringify(STATE[k]), `${k} exported`);
  // Only the end of the link is compared, so the server's address does not matter; the space in
  // "Bench 280" is encoded as %20.
  assert(before.customCells[0].affiliate_url.endsWith('/go/search?q=Bench%20280'), 'link rebuilt from the name');
  await shot(page, 'workspace-1-menu');

  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
  // A fresh workspace starts in Metric, so finding US again at the end can only come from the
  // imported file.
  assert(await page.getByRole('radio', { name: 'Metric', exact: true }).getAttribute('aria-checked') === 'true', 'cleared workspace is fresh');

  // Another JSON document: a clear message, nothing changes.
  const foreign = join(dir, 'other.json');
  // This is valid JSON with the same data, but in the stored shape (`state`, `version`) instead of
  // the exported one (`format`, `version`, `fields`), so it tests the format check and not the
  // parser.
  writeFileSync(foreign, JSON.stringify({ state: STATE, version: 0 }));
  await page.getByRole('button', { name: 'Workspace menu' }).click();
  let [chooser] = await Promise.all([page.waitForEvent('filechooser'), text('Import Workspace').click()]);
  await chooser.setFiles(foreign);
  await page.getByText('This file is not a Corvane workspace', { exact: false }).waitFor();
  // C002 is a tested cell present only in the seeded data. Storage was cleared before, so finding
  // it under any key would mean the rejected file had been partly taken in.
  assert(!(await page.evaluate(() => Object.values(localStorage).join('\n'))).includes('C002'), 'foreign file changes nothing');

  // The menu is not opened again here, so it has to stay open after a rejected file.
  [chooser] = await Promise.all([page.waitForEvent('filechooser'), text('Import Workspace').click()]);
  await chooser.setFiles(file);
  await page.getByText('It will replace:', { exact: false }).waitFor();
  await text('Every value in the file passed its checks.').waitFor();
  await shot(page, 'workspace-2-preview');
  await text('Replace My Workspace').click();
  await page.getByText('Workspace imported from', { exact: false }).waitFor();
  // Between the replacement and the user's decision, the previous workspace sits under the key
  // with `:before-import` added; choosing to keep the import removes it.
  assert(await page.evaluate((k) => localStorage.getItem(k + ':before-import') !== null, KEY), 'replaced workspace kept aside');
  await text('Keep Imported Workspace').click();
  await text('Imported workspace kept.').waitFor();
  assert(await page.evaluate((k) => localStorage.getItem(k + ':before-import') === null, KEY), 'backup dropped once kept');

  // After the clear, a non-empty `customCells` in storage can only come from the import, so this
  // waits until it has been saved and the reload below can find it.
  await page.waitForFunction((k) => (localStorage.getItem(k) ?? '').includes('"customCells":[{'), KEY);
  const after = (await exportWorkspace('second.json')).doc.fields;
  // Covers every exported field, including the custom cell with its rebuilt link, which `KEPT`
  // leaves out.
  assert(JSON.stringify(after) === JSON.stringify(before), 'the same workspace is back');
  // The equality above would also hold if both exports had lost the budget, so it is compared with
  // the seeded number itself.
  assert(after.goalInput.max_budget_usd === 1234, 'inputs are back');

  await page.reload();
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
  assert(await page.getByRole('radio', { name: 'US', exact: true }).getAttribute('aria-checked') === 'true', 'units back after reload');
  await text('4. 3D Pack & Cells').click();
  await page.getByTestId('my-cell-custom_bench_280').waitFor();
  await page.getByRole('tab', { name: 'Recover Cells' }).click();
  // The 2 stands for the seeded cells C001 and C002, read back from storage after the reload.
  await page.getByText('Match Tested Cells (2 loaded', { exact: false }).waitFor({ timeout: 15000 });
  await shot(page, 'workspace-3-restored');
}
