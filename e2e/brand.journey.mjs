// The served web build opens and shows the brand.
import { assert, shot } from './lib.mjs';

export default async function ({ base, newPage }) {
  const page = await newPage();
  await page.goto(base + '/');
  await page.getByText('Corvane', { exact: true }).first().waitFor({ timeout: 15000 });
  await shot(page, 'brand');
  assert(await page.title() !== '', 'page has a title');
}
