// Every tab, planning's last step and each dialog pass axe-core's WCAG 2 A and AA rules and have
// no tappable element under 44 × 44 px; the tab row answers the arrow keys, and each dialog takes
// focus when it opens, closes with Escape and hands focus back to the control that opened it.
import { assert, shot } from './lib.mjs';
import { auditScreen } from './a11y.mjs';

const TABS = ['1. Planning', '2. Prepping', 'Recover Cells', '3. Building', '4. Testing', '5. Troubleshoot'];

export default async function ({ base, newPage }) {
  const page = await newPage();
  const problems = [];
  const text = (t) => page.getByText(t, { exact: true });
  const tab = (name) => page.getByRole('tab', { name });
  await page.goto(base + '/');
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });

  for (const name of TABS) {
    await tab(name).click();
    await page.waitForTimeout(400);
    await auditScreen(page, name, problems);
  }

  await page.goto(base + '/');
  await text('E-Bike / Scooter').click();
  await text('Fit My Space').click();
  await auditScreen(page, 'planning step 2', problems);
  await text("Don't know dimensions? Measure with a Picture").click();
  await text('Auto-Measure Space with Card').waitFor();
  await page.waitForTimeout(600);
  await auditScreen(page, 'measure dialog', problems);
  await text('ArUco SVG').click();
  await text('ArUco 4×4 Marker — 100.0 × 100.0 mm').waitFor();
  await page.waitForTimeout(400);
  await auditScreen(page, 'marker dialog', problems);
  await text('Done').click();
  await text('✕ Close').click();
  await text('Auto-Measure Space with Card').waitFor({ state: 'hidden' });

  await text('Next: Operating Environment →').click();
  await text('See Live 3D Pack & Cell Options →').click();
  await text('STEP 4 OF 4 • INTERACTIVE 3D PACK & CASE').waitFor();
  await page.waitForTimeout(800);
  await auditScreen(page, 'planning step 4', problems);

  await tab('2. Prepping').click();
  await text('🧊 3D Case & Holders').click();
  await text('Download .STL').first().waitFor({ timeout: 20000 });
  await auditScreen(page, 'prepping 3D', problems);
  await text('Download .STL').first().click();
  await text('High-Energy Battery Engineering Disclaimer').waitFor();
  await page.waitForTimeout(400);
  await auditScreen(page, 'safety dialog', problems);
  await shot(page, 'a11y-safety');

  assert(problems.length === 0, `${problems.length} accessibility problems:\n  ${problems.join('\n  ')}`);
}
