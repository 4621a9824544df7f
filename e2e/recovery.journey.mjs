// A builder with a box of salvaged cells on a phone-sized page: Recover Cells without a design
// shows the 20-cell sample matched as 4S4P with 4 spares; a pasted list with one bad line keeps
// its good lines and shows the first error; S, P and the priority re-run the matching; the
// assembled result goes to the building tab, and its slot map shows there once a design is chosen.
import { assert, shot } from './lib.mjs';

const STORE_KEY = 'tandrel-offline-v2';
const CSV_BOX = 'Paste CSV (id, capacity_mah, ir_mohm)';
const ASSEMBLE = 'Assemble Pack with These Matched Cells (3. Building) →';
const GROUP_PALETTE = ['#F59E0B', '#38BDF8', '#10B981', '#A78BFA', '#FB7185', '#FBBF24'];

const rgb = (hex) => `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;

/** 30 measured cells as a charger exports them, with one unreadable line (line 5). */
function chargerExport() {
  const lines = ['Cell ID;Capacity (mAh);IR (mOhm)'];
  for (let i = 1; i <= 30; i++) {
    const cap = 4100 + ((i * 37) % 500);
    const ir = (12 + ((i * 7) % 40) / 10).toFixed(1);
    lines.push(i % 3 === 0 ? `"B${i}";"${cap}";"${ir}"` : `B${i};${cap};${ir}`);
    if (i === 3) lines.push('B99;n/a;14.2');
  }
  return lines.join('\r\n');
}

export default async function ({ newPage, base }) {
  const page = await newPage();
  // A previous session left the space planner on a box too small for any cell: no design is selected.
  await page.addInitScript(([key]) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem(key, JSON.stringify({ state: { wizardMode: 'space', spaceInput: { box_mm: { l: 10, w: 10, h: 10 } } }, version: 0 }));
  }, [STORE_KEY]);
  await page.goto(base + '/');
  const text = (t) => page.getByText(t, { exact: true });
  // A badge is read once the deferred match has landed ("Matching…" gone), never from the stale map.
  const badge = async (label) => {
    await page.getByText('Matching…', { exact: true }).first().waitFor({ state: 'detached' });
    return (await text(label).locator('xpath=following-sibling::*[1]').textContent())?.trim();
  };
  const slotIds = async () => page.locator('[data-testid^="group-"]').evaluateAll((cols) =>
    cols.map((c) => [...c.querySelectorAll('div')].filter((d) => /^Slot P\d+$/.test(d.textContent ?? '')).map((d) => d.nextElementSibling?.textContent ?? '')));
  // The saved fields, with the lists that live under keys of their own joined back in.
  const stored = () => page.evaluate((key) => {
    const doc = JSON.parse(localStorage.getItem(key) ?? '{}');
    const state = { ...(doc.state ?? {}) };
    for (const [field, { rev, count }] of Object.entries(doc.parts ?? {})) {
      const text = Array.from({ length: count }, (_, i) => localStorage.getItem(`${key}:${field}:${rev}:${i}`) ?? '').join('');
      state[field] = JSON.parse(text);
    }
    return state;
  }, STORE_KEY);

  await text('Recover Cells').waitFor({ timeout: 15000 });
  await text('Recover Cells').click();

  // First show without a design: the 20-cell sample around 4500 mAh and its 4S4P map.
  await text('Match Tested Cells (20 loaded for 4S4P)').waitFor();
  await text('Optimized 4S × 4P Cell-Placement Map').waitFor();
  assert((await badge('Spares Filtered')) === '4', 'four spares filtered');
  assert(await text('RECOVER CELLS • STEP 1 OF 3').isVisible(), 'checklist card shown');
  const sampleCsv = await page.getByLabel(CSV_BOX).inputValue();
  const sampleLines = sampleCsv.split('\n');
  assert(sampleLines.length === 21 && sampleLines[0] === 'id,capacity_mah,ir_mohm' && sampleLines[1].startsWith('C001,'), 'sample CSV in the box');
  for (const line of sampleLines.slice(1)) {
    const [, cap, ir] = line.split(',').map(Number);
    assert(cap >= 3375 && cap <= 5040 && ir >= 9.1 && ir <= 22.4, `sample cell near nominal: ${line}`);
  }
  for (let g = 1; g <= 4; g++) {
    const color = await text(`Group ${g}S`).evaluate((el) => getComputedStyle(el).color);
    assert(color === rgb(GROUP_PALETTE[g - 1]), `group ${g} header in its palette colour (${color})`);
  }
  assert((await slotIds()).flat().length === 16, '16 slots on the map');
  await page.getByTestId('scr_voltage').click();
  await text('✓').waitFor();
  await shot(page, 'recovery-1-checklist');
  await text('Group 1S').scrollIntoViewIfNeeded();
  await shot(page, 'recovery-1-sample-map');

  // A charger export with one bad line: the good lines replace the list, the first error shows.
  await page.getByLabel(CSV_BOX).fill(chargerExport());
  await text('Parse & Match CSV').click();
  await text('Line 5: invalid numeric values ("B99;n/a;14.2")').waitFor();
  await text('Match Tested Cells (30 loaded for 4S4P)').waitFor();
  assert((await badge('Spares Filtered')) === '14', '14 spares from 30 cells at 4S4P');
  await shot(page, 'recovery-2-csv');

  // Shape: 5S6P takes all 30 cells; 5S7P needs more than there are.
  const series = page.getByLabel('Series (S)');
  const parallel = page.getByLabel('Parallel (P)');
  await series.fill('5');
  await parallel.fill('7');
  await text('Need at least 35 tested cells for 5S7P (currently 30).').waitFor();
  assert(await text(ASSEMBLE).count() === 0, 'no map while cells are too few');
  await shot(page, 'recovery-3-too-few');
  await parallel.fill('6');
  await text('Optimized 5S × 6P Cell-Placement Map').waitFor();
  assert((await badge('Spares Filtered')) === '0', 'no spares at 5S6P');
  await page.getByTestId('group-5').waitFor({ state: 'attached' });
  const balanced = await slotIds();
  assert(balanced.length === 5 && balanced.every((g) => g.length === 6), '5 groups of 6');
  assert(new Set(balanced.flat()).size === 30, 'every cell placed once');

  // Priority: the IR chip re-matches; the balanced chip again gives the same placement.
  const capSpread = await badge('Cap Spread');
  await text('IR Match Priority (25/75)').click();
  await page.waitForFunction((before) => {
    const label = [...document.querySelectorAll('div')].find((d) => d.textContent === 'Cap Spread');
    return label?.nextElementSibling?.textContent !== before;
  }, capSpread);
  const irFirst = await slotIds();
  assert(JSON.stringify(irFirst) !== JSON.stringify(balanced), 'IR priority gives another placement');
  const chipColor = (label) => text(label).evaluate((el) => getComputedStyle(el).color);
  assert(await chipColor('IR Match Priority (25/75)') === rgb('#F59E0B'), 'IR chip highlighted');
  assert(await chipColor('Balanced (60% Cap / 40% IR)') !== rgb('#F59E0B'), 'balanced chip no longer highlighted');
  await text('Group 1S').scrollIntoViewIfNeeded();
  await shot(page, 'recovery-4-ir-priority');
  await text('Balanced (60% Cap / 40% IR)').click();
  await page.waitForFunction((before) => {
    const label = [...document.querySelectorAll('div')].find((d) => d.textContent === 'Cap Spread');
    return label?.nextElementSibling?.textContent === before;
  }, capSpread);
  assert(JSON.stringify(await slotIds()) === JSON.stringify(balanced), 'same chip, same placement');
  await text('IR Match Priority (25/75)').click();
  await page.waitForFunction((before) => JSON.stringify(before) !== JSON.stringify(
    [...document.querySelectorAll('[data-testid^="group-"]')].map((c) => [...c.querySelectorAll('div')].filter((d) => /^Slot P\d+$/.test(d.textContent ?? '')).map((d) => d.nextElementSibling?.textContent ?? ''))), balanced);

  // Assemble: building tab, "recovered" mode stored.
  assert((await stored()).buildSourceMode !== 'recovered', 'nothing stored before assemble');
  await text(ASSEMBLE).click();
  await page.waitForFunction(() => ![...document.querySelectorAll('div')].some((d) => d.textContent === 'STEP 2 OF 3'));
  assert((await stored()).buildSourceMode === 'recovered', 'build source mode "recovered" stored');
  assert((await stored()).testedCells?.length === 30, 'the 30 pasted cells are stored');
  await shot(page, 'recovery-5-building-no-design');

  // With a design chosen in planning the building tab shows the slot map of the stored pairing.
  await text('1. Planning').click();
  await text('E-Bike / Scooter').click();
  await text('Needed Capacity').click();
  await page.getByText(/^2\. \d+V • /).first().waitFor();
  await text('Recover Cells').click();
  await text('STEP 2 OF 3').waitFor();
  const title = await page.getByText(/^Match Tested Cells \(30 loaded for \d+S\d+P\)$/).textContent();
  const [, s, p] = /for (\d+)S(\d+)P/.exec(title ?? '') ?? [];
  assert(Number(s) > 1 && Number(p) >= 1, `the design's shape is taken (${title})`);
  await text(`Load Sample (${Number(s) * Number(p) + 4})`).click();
  await text(`Optimized ${s}S × ${p}P Cell-Placement Map`).waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('Matching…'));
  const designMap = await slotIds();
  await text('Group 1S').scrollIntoViewIfNeeded();
  await shot(page, 'recovery-6-design-shape');
  await text(ASSEMBLE).click();
  await text('STEP 2 OF 3').waitFor({ state: 'detached' });
  await text('Recovered Cell Slot-Placement Map').waitFor();
  const first = designMap[0] ?? [];
  assert(first.length === Number(p), 'group 1 of the map read in full');
  for (let k = 0; k < first.length; k++) await page.getByText(`P${k + 1}: ${first[k]} (`, { exact: false }).first().waitFor();
  await shot(page, 'recovery-7-slot-map');
}
