// A builder with the design the planning screen picks at launch walks the building checklist
// through its first gate, fills the ideal balance-pin voltages on the testing tab (green verdict
// naming the BMS), types a wrong pin (fault), runs a sag test, ticks a sign-off line, opens a
// fault guide; after a reload the ticks, marks and readings are all still there.
import { assert, shot } from './lib.mjs';

const PROGRESS = /^(\d+) of (\d+) assembly steps verified \((\d+)%\)$/;
const LOCKED_NOTE = 'Complete the Verification Gate above before proceeding.';

export default async function ({ base, newPage }) {
  const page = await newPage();
  const text = (t) => page.getByText(t, { exact: true });
  const tab = (name) => page.getByRole('tab', { name });
  const steps = page.getByRole('checkbox');
  /** Waits until the element lies wholly inside the phone's width (a scrolled row may animate there). */
  const wholeInView = async (locator, what) => {
    const el = await locator.elementHandle();
    await page.waitForFunction((e) => {
      const r = e.getBoundingClientRect();
      return r.left >= 0 && r.right <= window.innerWidth;
    }, el, { timeout: 3000 }).catch(() => { throw new Error(`${what} is scrolled out of view`); });
  };
  const progress = async () => (await page.getByText(PROGRESS).textContent()).match(PROGRESS).slice(1).map(Number);

  await page.goto(base + '/');
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });

  // Building: the planning screen has selected a design; steps after the first gate are locked.
  await tab('3. Building').click();
  await text('Step-by-Step Guided Assembly').waitFor();
  const subtitle = await page.getByText(/^BMS: .* • Fuse: \d+A • Wire: /).textContent();
  const bmsName = subtitle.slice('BMS: '.length, subtitle.indexOf(' • Fuse:'));
  const [done0, total] = await progress();
  assert(done0 === 0 && total >= 7, `fresh guide: ${done0} of ${total}`);
  const gateIndex = await steps.evaluateAll((els) => els.findIndex((e) => e.textContent.includes('MANDATORY VERIFICATION GATE')));
  assert(gateIndex >= 1, 'the first gate follows the format steps');
  const lockedBefore = await page.getByText(LOCKED_NOTE, { exact: true }).count();
  assert(lockedBefore === total - gateIndex - 1, `every step after the first gate is locked (${lockedBefore})`);
  assert(await steps.nth(gateIndex + 1).getAttribute('aria-disabled') === 'true', 'the step after the gate cannot be tapped');
  await shot(page, 'build-test-1-building-locked');

  for (let i = 0; i <= gateIndex; i++) await steps.nth(i).click();
  const [done1] = await progress();
  assert(done1 === gateIndex + 1, `marked up to and including the first gate (${done1})`);
  const lockedAfter = await page.getByText(LOCKED_NOTE, { exact: true }).count();
  assert(lockedAfter < lockedBefore && lockedAfter >= 1, `marking the gate opened up to the next gate (${lockedAfter} still locked)`);
  await steps.nth(gateIndex + 1).click();
  assert((await progress())[0] === gateIndex + 2, 'the step after the gate can be marked now');
  await page.getByRole('button', { name: 'Show balance-lead voltages' }).click();
  await text('B1').waitFor();
  await page.getByRole('button', { name: '🧊 3D View' }).click();
  await page.getByRole('button', { name: 'Hide 3D' }).waitFor();
  await shot(page, 'build-test-2-building-gate-passed');
  await page.getByRole('button', { name: 'Hide 3D' }).click();

  // Testing: ideal pins pass and name the BMS; one wrong pin is a fault. The tab row, which
  // starts scrolled to its left end, brings the far "4. Testing" tab into view.
  await page.getByText('Assembly Done? Move to 4. Testing →').click();
  await page.getByText(/^Interactive Balance-Lead Pinout Verifier \(B- to B\d+\)$/).waitFor();
  await wholeInView(tab('4. Testing'), 'the active "4. Testing" tab');
  await text('Fill Ideal').click();
  const pinsText = await page.getByText(/^ALL \d+ PINS VERIFIED/).textContent();
  assert(pinsText.endsWith(`Safe to connect JST harness to ${bmsName}!`), `green verdict names the BMS: ${pinsText}`);
  assert(pinsText.includes('(max spread 0 mV ≤ 50 mV)'), 'ideal readings have no spread');
  assert((await page.getByLabel('B1 reading').inputValue()) !== '', 'B1 got its ideal reading');
  await shot(page, 'build-test-3-testing-ideal');

  const b2 = page.getByLabel('B2 reading');
  const ideal2 = await b2.inputValue();
  await b2.fill('1');
  await page.getByText(/^FAULT DETECTED: Fix highlighted balance-lead wiring/).waitFor();
  await page.getByText(/^Δ -?\d+\.\d\dV$/).first().waitFor();
  await shot(page, 'build-test-4-testing-fault');

  // Sag: a 3 V drop at 25 A is 120 mΩ.
  const loaded = page.getByLabel('Loaded Vload (V)');
  const resting = Number(await page.getByLabel('Resting Voc (V)').inputValue());
  await loaded.fill(String(Math.round((resting - 3) * 100) / 100));
  await text('120 mΩ').waitFor();
  await text('3 V').waitFor();
  await page.getByRole('checkbox', { name: /BMS powers on/ }).click();
  assert(await page.getByRole('checkbox', { name: /BMS powers on/ }).getAttribute('aria-checked') === 'true', 'sign-off tick shows');
  await page.getByText(/^(High measured resistance|Acceptable pack resistance|Excellent build resistance)/).scrollIntoViewIfNeeded();
  await shot(page, 'build-test-5-testing-sag');

  // Troubleshoot: open another guide; its probes show and the first one closes.
  await page.getByText('Hit an Issue? Open 5. Troubleshoot →').click();
  await text('What symptom are you seeing?').waitFor();
  await wholeInView(tab('5. Troubleshoot'), 'the active "5. Troubleshoot" tab');
  await page.getByText(/^Tailored to your \d+S\d+P /).waitFor();
  await text('Heavy Voltage Sag or Pack Gets Hot Under Load').click();
  await text('Probe: Across each series busbar / nickel bridge under 20A+ load').waitFor();
  assert(await text('Quick Visual & BMS Checks').count() === 1, 'one guide open');
  await shot(page, 'build-test-6-troubleshoot');

  // Reload: the launch picks the same design again; marks, readings and the tick are back.
  await page.reload();
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
  await tab('3. Building').click();
  await text('Step-by-Step Guided Assembly').waitFor();
  assert((await progress())[0] === gateIndex + 2, 'marks kept after reload');
  await tab('4. Testing').click();
  await page.getByText(/^FAULT DETECTED/).waitFor();
  assert((await page.getByLabel('B2 reading').inputValue()) === '1', 'typed reading kept after reload');
  assert(await page.getByRole('checkbox', { name: /BMS powers on/ }).getAttribute('aria-checked') === 'true', 'tick kept after reload');
  await page.getByLabel('B2 reading').fill(ideal2);
  await page.getByText(/^ALL \d+ PINS VERIFIED/).waitFor();
  await shot(page, 'build-test-7-after-reload');
}
