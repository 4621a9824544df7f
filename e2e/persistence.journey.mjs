// Inputs survive a reload, but the app always reopens on the planning tab at step 1; a stored
// document that is not readable is kept aside and the app still opens.
import { assert, planFpvBoxInUs, shot } from './lib.mjs';

const KEY = 'tandrel-offline-v2';

export default async function ({ base, newPage }) {
  const page = await newPage();
  await page.goto(base + '/');
  const text = (t) => page.getByText(t, { exact: true });
  await planFpvBoxInUs(page);
  await page.getByRole('tab', { name: '4. Testing' }).click();
  await text('STEP 2 OF 4 • FPV / UAV').waitFor({ state: 'detached' });
  await page.waitForFunction((k) => (localStorage.getItem(k) ?? '').includes('"unitSystem":"us"'), KEY);
  const doc = JSON.parse(await page.evaluate((k) => localStorage.getItem(k), KEY));
  assert(doc.state.spaceInput.box_mm.l === 250 && doc.state.wizardMode === 'space', 'document holds the inputs');
  assert(!('activeTab' in doc.state) && !('selectedSolution' in doc.state), 'document holds only the persisted fields');

  await page.reload();
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
  assert(await page.getByRole('tab', { name: '1. Planning' }).getAttribute('aria-selected') === 'true', 'planning tab active after reload');
  await text('1. 🚁 FPV / UAV').waitFor();
  await text('2. 14.8V • 9.8×5.5×3.1 in').waitFor();
  assert(await page.getByRole('radio', { name: 'US', exact: true }).getAttribute('aria-checked') === 'true', 'US units kept');
  await shot(page, 'persistence-1-after-reload');
  await text('2. 14.8V • 9.8×5.5×3.1 in').click();
  assert((await page.getByLabel('Length (in)').inputValue()) === '9.84', 'box length kept');

  // A document cut off mid-write: the app opens on the initial values and keeps the text aside.
  const broken = '{"state":{"unitSystem":"us","spaceInput":{"box_mm":{"l":25';
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, broken]);
  await page.reload();
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
  await text('2. 48V • 5000Wh').waitFor();
  assert(await page.evaluate(() => localStorage.getItem('tandrel-offline-v2:unreadable')) === broken, 'unreadable document kept aside');
  await shot(page, 'persistence-2-unreadable');
}
