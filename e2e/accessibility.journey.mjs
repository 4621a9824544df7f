// Every tab, planning's steps and each dialog pass axe-core's WCAG 2 A and AA rules and have no
// tappable element under 44 × 44 px; the tab row answers the arrow keys, and each dialog hides
// the page behind it, takes focus when it opens, closes with Escape and hands focus back to the
// control that opened it. New screens or dialogs join by one more `audit(...)` line.
import { assert } from './lib.mjs';
import { auditScreen } from './a11y.mjs';

const TABS = ['1. Planning', '2. Prepping', 'Recover Cells', '3. Building', '4. Testing', '5. Troubleshoot'];

export default async function ({ base, newPage }) {
  // The served page's script policy admits only its own scripts; the test lets axe-core in beside them.
  const page = await newPage({ bypassCSP: true });
  const problems = [];
  const audit = async (where) => {
    await page.waitForTimeout(300); // fades and slides settle before colours are read
    await auditScreen(page, where, problems);
  };
  const text = (t) => page.getByText(t, { exact: true });
  const tab = (name) => page.getByRole('tab', { name });
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
  const focusInDialog = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
  const pageInert = () => page.evaluate(() => document.getElementById('root')?.closest('[inert]') != null);

  /** Opens a dialog from `opener`, audits it, closes it with Escape; focus goes in and comes back. */
  const dialogRoundTrip = async (where, opener, title) => {
    await opener.focus();
    await page.keyboard.press('Enter');
    await text(title).waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null, null, { timeout: 3000 })
      .catch(() => problems.push(`${where}: focus stayed outside the dialog`));
    // The dialog role comes once its opening animation ends.
    await page.getByRole('dialog', { name: title }).waitFor({ timeout: 3000 })
      .catch(() => problems.push(`${where}: no dialog named "${title}"`));
    await audit(where);
    await page.keyboard.press('Escape');
    await text(title).waitFor({ state: 'hidden' });
    await page.waitForFunction(() => !document.activeElement?.closest('[inert]') && document.activeElement !== document.body, null, { timeout: 3000 })
      .catch(() => problems.push(`${where}: focus was not handed back`));
  };

  await page.goto(base + '/');
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });

  for (const name of TABS) {
    await tab(name).click();
    await audit(name);
  }

  // The top bar's workspace menu, open.
  const menu = page.getByRole('button', { name: 'Workspace menu' });
  await menu.click();
  assert(await menu.getAttribute('aria-expanded') === 'true', 'the menu button says it is open');
  await text('WORKSPACE BACKUP').waitFor();
  await audit('workspace menu');
  await menu.click();

  // The tab row: one tab stop, the arrows move along it (wrapping) and choose the tab.
  await tab('1. Planning').focus();
  await page.keyboard.press('ArrowRight');
  await text('Purchasing Mode: Affiliate Partners').waitFor();
  assert(await tab('2. Prepping').getAttribute('aria-selected') === 'true', 'ArrowRight chooses the next tab');
  assert((await focusedText()) === '2. Prepping', 'focus follows the arrow');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  assert(await tab('5. Troubleshoot').getAttribute('aria-selected') === 'true', 'ArrowLeft wraps to the last tab');
  assert(await tab('1. Planning').getAttribute('tabindex') === '-1', 'only the active tab is a tab stop');

  // Planning: the steps, the measuring dialog and the marker dialog nested in it.
  await tab('1. Planning').click();
  // Planning reopens at its last step; its first step pill leads back to the use cases.
  await page.getByRole('button', { name: /^1\. / }).click();
  await text('E-Bike / Scooter').click();
  await text('Fit My Space').click();
  await audit('planning step 2');
  // A radio group of chips answers the arrow keys as well: the next chip is chosen and focused.
  const volts = page.getByRole('radiogroup', { name: 'Target System Voltage' }).getByRole('radio');
  const voltState = () => volts.evaluateAll((els) => [els.findIndex((el) => el.getAttribute('aria-checked') === 'true'), els.indexOf(document.activeElement), els.length]);
  const [v0] = await voltState();
  await volts.nth(v0).focus();
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(100);
  const [v1, focusedVolt, nVolts] = await voltState();
  assert(v1 === (v0 + 1) % nVolts && focusedVolt === v1, `ArrowRight moves the voltage choice (${v0} → ${v1}, focus ${focusedVolt})`);
  const measure = page.getByRole('button', { name: "Don't know dimensions? Measure with a Picture" });
  await measure.click();
  await text('Auto-Measure Space with Card').waitFor();
  assert(await pageInert(), 'the page behind the measuring dialog is inert');
  await audit('measure dialog');
  // A pin moves from the keyboard too, and says where the walls now stand.
  await page.getByRole('radio', { name: '2. Wall Pins (Cyan)' }).click();
  await page.getByRole('button', { name: 'Pin P2' }).focus();
  await page.keyboard.press('ArrowLeft');
  await page.getByText(/^P2 moved\. Walls: \d+ mm, /).waitFor({ timeout: 3000 });
  await dialogRoundTrip('marker dialog', page.getByRole('button', { name: 'ArUco SVG' }), 'ArUco 4×4 Marker — 100.0 × 100.0 mm');
  assert(await focusInDialog(), 'closing the marker leaves focus in the measuring dialog');
  await page.keyboard.press('Escape');
  await text('Auto-Measure Space with Card').waitFor({ state: 'hidden' });
  assert(!(await pageInert()), 'the page is live again after the dialog closes');
  // The measured space in use, and its way back to the manual box.
  await measure.click();
  await text('Use These Measured Dimensions →').click();
  await page.getByText(/^✓ Using Photo-Measured Space: /).waitFor();
  await audit('planning step 2, photo-measured space');
  await page.getByRole('link', { name: 'Switch to Manual Box' }).click();

  await text('Next: Operating Environment →').click();
  await text('Freezing Winter').click();
  await text('Environment & Protection Rules').waitFor();
  await audit('planning step 3');
  await text('See Live 3D Pack & Cell Options →').click();
  await text('STEP 4 OF 4 • INTERACTIVE 3D PACK & CASE').waitFor();
  await audit('planning step 4');
  await page.getByRole('button', { name: 'Add My Cell' }).click();
  await text('Save').click();
  await text('Enter the cell name.').waitFor();
  await audit('planning step 4, my cell form with an error');

  // Prepping's 3D view and the safety dialog its first download opens.
  await tab('2. Prepping').click();
  await text('🧊 3D Case & Holders').click();
  await text('Download .STL').first().waitFor({ timeout: 20000 });
  await audit('prepping 3D');
  await dialogRoundTrip('safety dialog', page.getByRole('button', { name: /^Download \.STL / }).first(), 'High-Energy Battery Engineering Disclaimer');
  assert((await focusedText()) === 'Download .STL', 'focus back on the download button');

  // States that bring their own colours: a verified and a faulty pinout, a sag grade, a matched batch.
  await tab('4. Testing').click();
  await text('Fill Ideal').click();
  await page.getByText(/^ALL \d+ PINS VERIFIED/).waitFor();
  await audit('testing, all pins verified');
  await page.getByLabel('B2 reading').fill('1');
  await page.getByText(/^FAULT DETECTED: /).waitFor();
  await page.getByLabel('Loaded Vload (V)').fill('1');
  await audit('testing, a fault and a sag grade');
  await tab('Recover Cells').click();
  await page.getByRole('button', { name: /^Load Sample \(/ }).click();
  await page.locator('[data-testid^="group-"]').first().waitFor({ timeout: 20000 });
  await audit('recovery, matched batch');
  // A file import: the column mapping, then the batch with its charts.
  const log = Array.from({ length: 20 }, (_, i) => `${i + 1},${(30 + (i % 9)).toFixed(1)},${2300 + ((i * 53) % 400)}`).join('\n');
  const chooser = page.waitForEvent('filechooser');
  await text('📂 Import File').click();
  await (await chooser).setFiles({ name: 'log.csv', mimeType: 'text/csv', buffer: Buffer.from(log) });
  await text('log.csv').waitFor();
  await audit('recovery, column mapping');
  await text('Import 20 cells').click();
  await text('Imported 20 cells from log.csv.').waitFor();
  await audit('recovery, imported batch with charts');
  await tab('3. Building').click();
  await page.getByRole('radio', { name: 'Recovered / Matched Cells' }).click();
  await page.getByRole('checkbox').first().click();
  await audit('building, recovered cells, a step marked');
  await tab('5. Troubleshoot').click();
  await page.getByRole('button', { name: /^CRITICAL/ }).first().click();
  await audit('troubleshoot, a guide open');
  await tab('2. Prepping').click();
  await page.getByRole('radio', { name: '🛒 Parts & Purchasing' }).click();
  await page.getByRole('button', { name: '⚙ Store Setup' }).click();
  await page.getByRole('radio', { name: 'My Store / Dropship Site' }).click();
  await audit('prepping, store setup');

  assert(problems.length === 0, `${problems.length} accessibility problems:\n  ${problems.join('\n  ')}`);
}
