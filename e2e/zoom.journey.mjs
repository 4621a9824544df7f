// At 200 % browser zoom (the phone's 412 × 915 viewport seen as 206 × 457 CSS px) no tab lets
// anything stick out sideways past the screen, outside rows that scroll sideways on purpose,
// and each tab's primary action can be scrolled to and pressed.
import { assert, PHONE, shot } from './lib.mjs';

const ZOOM = 2;

/** Each tab and the control that carries it forward. */
const PRIMARY = [
  ['1. Planning', { role: 'radio', name: /E-Bike \/ Scooter/ }],
  ['2. Prepping', { role: 'button', name: 'All Parts Ready? Start 3. Building →' }],
  ['Recover Cells', { role: 'button', name: 'Parse & Match CSV' }],
  ['3. Building', { role: 'button', name: 'Assembly Done? Move to 4. Testing →' }],
  ['4. Testing', { role: 'button', name: 'Hit an Issue? Open 5. Troubleshoot →' }],
  ['5. Troubleshoot', { role: 'button', name: /^CRITICAL/ }],
];

/** Elements whose box reaches past the viewport's sides, outside any sideways-scrolling row. */
function overflowing() {
  const width = document.documentElement.clientWidth;
  const out = [];
  for (const el of document.querySelectorAll('#root *')) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.left >= -1 && r.right <= width + 1) continue;
    let p = el.parentElement;
    let scrolled = false;
    while (p && !scrolled) {
      const o = getComputedStyle(p).overflowX;
      scrolled = (o === 'auto' || o === 'scroll' || o === 'hidden') && p.getBoundingClientRect().right <= width + 1;
      p = p.parentElement;
    }
    if (!scrolled) out.push(`${Math.round(r.left)}..${Math.round(r.right)} ${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`);
  }
  const doc = document.scrollingElement;
  if (doc && doc.scrollWidth > width + 1) out.push(`page scrolls sideways (${doc.scrollWidth} > ${width})`);
  return out.slice(0, 8);
}

export default async function ({ base, newPage }) {
  const page = await newPage({ viewport: { width: PHONE.width / ZOOM, height: Math.floor(PHONE.height / ZOOM) }, deviceScaleFactor: ZOOM });
  const problems = [];
  await page.goto(base + '/');
  await page.getByText('STEP 1 OF 4', { exact: true }).waitFor({ timeout: 15000 });

  for (const [name, primary] of PRIMARY) {
    await page.getByRole('tab', { name }).click();
    await page.waitForTimeout(400);
    for (const o of await page.evaluate(overflowing)) problems.push(`${name}: ${o}`);
    const action = page.getByRole(primary.role, { name: primary.name }).first();
    await action.scrollIntoViewIfNeeded();
    const reachable = await action.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.top >= 0 && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= window.innerWidth && hit !== null && el.contains(hit);
    });
    if (!reachable) problems.push(`${name}: primary action not reachable by scrolling`);
    await shot(page, `zoom-${PRIMARY.findIndex(([n]) => n === name) + 1}`);
  }
  assert(problems.length === 0, `${problems.length} layout problems at ${ZOOM * 100} % zoom:\n  ${problems.join('\n  ')}`);
}
