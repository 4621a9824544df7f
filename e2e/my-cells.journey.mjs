// A builder adds their own cell in metric units: the form refuses what is wrong with a message
// under the field, "Save" puts the cell among the design candidates with its "My cell" badge, its
// bill line links to the service's shop search, and after a reload the cell is still there.
import { assert, shot } from './lib.mjs';

const CELL = {
  'Cell name': 'Bench LF280K',
  'Length (mm)': '173.7', 'Thickness (mm)': '71.7', 'Height (mm)': '207.2',
  'Nominal (V)': '3.2', 'Max / full (V)': '3.65', 'Min / empty (V)': '2.5',
  'Capacity (Ah)': '280', 'Continuous (A)': '140', 'Peak (A)': '280', 'Internal res. (mΩ)': '0.25',
  'Weight (g)': '5420', 'Price per cell ($)': '72', 'Cycle life': '6000',
  'Min charge temp (°C)': '0', 'Max discharge temp (°C)': '55',
};
const DESIGN = 'goal_custom_bench_lf280k_16s1p_exact';

export default async function ({ base, newPage }) {
  const page = await newPage();
  await page.goto(base + '/');
  const text = (t) => page.getByText(t, { exact: true });
  await text('FPV / UAV').waitFor({ timeout: 15000 });
  await text('4. 3D Pack & Cells').click();
  await text('My Cells (0)').waitFor();

  await page.getByRole('button', { name: 'Add My Cell' }).click();
  await text('Save').click();
  await text('Enter the cell name.').waitFor();
  for (const [label, value] of Object.entries(CELL)) await page.getByLabel(label, { exact: true }).fill(value);
  await page.getByLabel('Peak (A)', { exact: true }).fill('100');
  await text('Save').click();
  await text('The peak current cannot be below the continuous current.').waitFor();
  assert(await page.getByLabel('Cell name', { exact: true }).inputValue() === 'Bench LF280K', 'a refused save keeps what was typed');
  await page.getByLabel('Peak (A)', { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'my-cells-0-form');
  await page.getByLabel('Peak (A)', { exact: true }).fill('280');
  await text('Save').click();

  await text('My Cells (1)').waitFor();
  const card = page.getByTestId(`candidate-${DESIGN}`);
  await card.waitFor();
  assert((await card.textContent()).includes('My cell'), 'candidate shows the My cell badge');
  assert((await card.textContent()).includes('16S1P • LiFePO4'), 'custom copy is planned as 16S1P');
  await card.click();
  await page.getByTestId('design-title').filter({ hasText: '16S1P Bench LF280K' }).waitFor();
  await shot(page, 'my-cells-1-candidate');

  await page.getByRole('tab', { name: '2. Prepping' }).click();
  const line = page.getByTestId('bom-line-bom_cells_custom_bench_lf280k');
  await line.waitFor({ timeout: 15000 });
  assert((await line.textContent()).includes('My cell'), 'bill line carries the badge');

  await page.reload();
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
  await text('4. 3D Pack & Cells').click();
  await text('My Cells (1)').waitFor();
  await page.getByTestId(`candidate-${DESIGN}`).waitFor();
  await page.getByTestId('my-cell-custom_bench_lf280k').waitFor();
  await shot(page, 'my-cells-2-after-reload');

  // A shop search for the cell's name goes through the service's search template only.
  const r = await fetch(`${base}/go/search?q=Bench%20LF280K`, { redirect: 'manual' });
  assert(r.status === 302 && new URL(r.headers.get('location')).searchParams.get('_nkw') === 'Bench LF280K', 'shop search redirect');
}
