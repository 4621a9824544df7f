// The served web build opens on the shell: the brand row with its drawn logo, the unit switch and
// the six tabs in order, planning active.
import { assert, shot } from './lib.mjs';

export default async function ({ base, newPage }) {
  const page = await newPage();
  await page.goto(base + '/');
  await page.getByText('CORVANE', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('CUSTOM BATTERY BUILDER', { exact: true }).waitFor();
  assert(await page.title() !== '', 'page has a title');
  const logo = page.locator('svg').first();
  assert((await logo.boundingBox())?.width === 28, 'logo drawn 28 wide');
  assert(await page.getByRole('img', { name: 'Corvane logo' }).count() === 1, 'logo is a named image');
  assert(await page.getByRole('radiogroup', { name: 'Measurement units' }).isVisible(), 'unit switch');
  const tabs = await page.getByRole('tab').allTextContents();
  assert(JSON.stringify(tabs) === JSON.stringify(['1. Planning', '2. Prepping', 'Recover Cells', '3. Building', '4. Testing', '5. Troubleshoot']), `tabs ${tabs}`);
  assert(await page.getByRole('tab', { name: '1. Planning' }).getAttribute('aria-selected') === 'true', 'planning active');
  await shot(page, 'brand');
}
