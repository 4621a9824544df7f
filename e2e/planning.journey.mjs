// A newcomer walks the four planning steps on a phone-sized page: use case, voltage, both sizing
// methods with an edited field, an environment preset, and a candidate chosen in step 4; the
// US / Metric switch changes the figures shown.
import { assert, shot } from './lib.mjs';

export default async function ({ base, newPage }) {
  const page = await newPage();
  await page.goto(base + '/');
  const text = (t) => page.getByText(t, { exact: true });
  await text('Home Off-Grid Solar').waitFor({ timeout: 15000 });
  assert(await text('STEP 1 OF 4').isVisible(), 'opens at step 1');
  await shot(page, 'planning-1-use-case');

  // Step 1 → 2: the e-bike card sets its first voltage and moves on.
  await text('E-Bike / Scooter').click();
  await text('STEP 2 OF 4 • E-BIKE / SCOOTER').waitFor();
  await text('52V').click();
  await page.getByText('2. 52V •').waitFor();

  // Sizing by capacity: a preset, then an edited field.
  await text('Needed Capacity').click();
  await text('1.5 kWh').click();
  await text('2. 52V • 1500Wh').waitFor();
  const daily = page.getByLabel('Daily Energy (Wh)');
  await daily.click();
  await daily.fill('3200');
  await text('2. 52V • 3200Wh').waitFor();
  await shot(page, 'planning-2-goal');

  // Sizing by space: edit the box length; the US switch shows inches, Metric switches back.
  await text('Fit My Space').click();
  const length = page.getByLabel('Length (mm)');
  assert((await length.inputValue()) === '320', 'box length shows 320 mm');
  await length.click();
  await length.fill('300');
  await text('2. 52V • 300×140×80 mm').waitFor();
  await page.getByRole('radio', { name: 'US', exact: true }).click();
  await text('2. 52V • 11.8×5.5×3.1 in').waitFor();
  assert((await page.getByLabel('Length (in)').inputValue()) === '11.81', 'length shown in inches');
  await shot(page, 'planning-3-space-us');
  await page.getByRole('radio', { name: 'Metric', exact: true }).click();
  await text('2. 52V • 300×140×80 mm').waitFor();

  // The photo measurement opens its dialog and closes again.
  await page.getByText("Don't know dimensions? Measure with a Picture").click();
  await page.getByText('✕ Close').click();
  await page.getByText('✕ Close').waitFor({ state: 'hidden' });

  // Step 3: a preset writes the environment and shows the fine-tune panel below zero.
  await text('Next: Operating Environment →').click();
  await text('Freezing Winter').click();
  await text('3. -15°C • splash').waitFor();
  await text('Environment & Protection Rules').waitFor();
  await page.getByRole('radio', { name: 'US', exact: true }).click();
  await text('3. 5°F • splash').waitFor();
  await text('Sub-Zero Charging Alert (5°F)').waitFor();
  await page.getByRole('radio', { name: 'Metric', exact: true }).click();
  await shot(page, 'planning-4-environment');

  // Step 4: the candidate strip; tapping another card selects it.
  await text('See Live 3D Pack & Cell Options →').click();
  await text('STEP 4 OF 4 • INTERACTIVE 3D PACK & CASE').waitFor();
  const label = await page.getByText(/^Tap a Cell to Update 3D Pack & Case \(\d+ compatible options\)$/).textContent();
  const n = Number(/\((\d+) compatible/.exec(label ?? '')?.[1]);
  assert(n >= 2, `several candidates (${n})`);
  await text('BEST FIT').waitFor();
  const title = page.getByTestId('design-title');
  const titleBefore = await title.textContent();
  const cards = page.locator('[data-testid^="candidate-"]');
  const secondId = (await cards.nth(1).getAttribute('data-testid')).slice('candidate-'.length);
  const [, s, p] = /_(\d+)s(\d+)p/.exec(secondId) ?? [];
  await cards.nth(1).click();
  await page.waitForFunction((before) => document.querySelector('[data-testid="design-title"]')?.textContent !== before, titleBefore);
  const titleAfter = await title.textContent();
  assert(titleAfter.startsWith(`${s}S${p}P `), `title follows the tapped card ${secondId}: ${titleAfter}`);
  const weightMetric = await page.getByText(/^\d+\.\d\d kg$/).first().textContent();
  await page.getByRole('radio', { name: 'US', exact: true }).click();
  await page.getByText(/^\d+\.\d lb$/).first().waitFor();
  assert(await text('WH/LB').count() + await text('Wh/lb').count() > 0, 'density badge in Wh/lb');
  await shot(page, 'planning-5-designs');
  assert(weightMetric !== null, 'weight badge shown');

  // Back on planning after another tab the wizard reopens at step 4, and its pill (last in the
  // row) is scrolled into view.
  await page.getByRole('radio', { name: 'Metric', exact: true }).click();
  await page.getByRole('tab', { name: '3. Building' }).click();
  await text('Step-by-Step Guided Assembly').waitFor();
  await page.getByRole('tab', { name: '1. Planning' }).click();
  await text('STEP 4 OF 4 • INTERACTIVE 3D PACK & CASE').waitFor();
  const pill = await text('4. 3D Pack & Cells').elementHandle();
  await page.waitForFunction((e) => {
    const r = e.getBoundingClientRect();
    return r.left >= 0 && r.right <= window.innerWidth;
  }, pill, { timeout: 3000 }).catch(() => { throw new Error('the step-4 pill is scrolled out of view'); });
}
