// A builder brings their own charger log (no header; number, date, IR, capacity, description, note;
// IR blank on some lines) to Recover Cells through the file picker, confirms the proposed column
// mapping, sees the cells loaded and matched on capacity alone for the selected design, sees the
// charts of the cells and the groups, downloads the placement and imports that file back.
import { readFile } from 'node:fs/promises';

import { assert, shot } from './lib.mjs';

/** The repacker's log for `n` cells; every fourth cell has no IR reading. */
function chargerLog(n) {
  const lines = [];
  for (let i = 1; i <= n; i++) {
    const ir = i % 4 === 2 ? '' : (30 + ((i * 7) % 25) / 2).toFixed(1);
    const cap = 2300 + ((i * 53) % 400);
    lines.push(`${i},2021-03-${String(1 + (i % 28)).padStart(2, '0')},${ir},${cap},Samsung 25R,${i % 5 === 0 ? 'warm' : ''}`);
  }
  return lines.join('\n');
}

export default async function ({ newPage, base }) {
  const page = await newPage();
  await page.goto(base + '/');
  const text = (t) => page.getByText(t, { exact: true });

  await text('Recover Cells').waitFor({ timeout: 15000 });
  await text('Recover Cells').click();
  const title = await page.getByText(/^Match Tested Cells \(\d+ loaded for \d+S\d+P\)$/).textContent();
  const [, s, p] = /for (\d+)S(\d+)P/.exec(title ?? '') ?? [];
  const S = Number(s);
  const P = Number(p);
  assert(S >= 1 && P >= 1, `shape of the selected design (${title})`);
  const n = S * P + 3;

  // Pick the file: the mapping is shown before anything is imported.
  const chooser = page.waitForEvent('filechooser');
  await text('📂 Import File').click();
  await (await chooser).setFiles({ name: 'charger-log.csv', mimeType: 'text/csv', buffer: Buffer.from(chargerLog(n)) });
  await text('charger-log.csv').waitFor();
  await page.getByLabel('Column 1: ID', { exact: true }).waitFor();
  await page.getByLabel('Column 3: IR mΩ', { exact: true }).waitFor();
  await page.getByLabel('Column 4: Capacity mAh', { exact: true }).waitFor();
  await text(`Import ${n} cells`).scrollIntoViewIfNeeded();
  await shot(page, 'cell-import-1-mapping');
  await text(`Import ${n} cells`).click();

  await text(`Match Tested Cells (${n} loaded for ${S}S${P}P)`).waitFor();
  await text(`Imported ${n} cells from charger-log.csv.`).waitFor();
  await text(`Optimized ${S}S × ${P}P Cell-Placement Map`).waitFor();
  await text('Some cells have no IR: matched on capacity only. The priority chips have no effect.').waitFor();
  assert((await page.getByText(/mAh • no IR$/).count()) > 0, 'cells without IR marked "no IR" on the map');

  // The charts, with their figures in words.
  await text('Capacity of the cells').scrollIntoViewIfNeeded();
  await page.getByText(new RegExp(`^Capacity of ${n} cells: .* ${S * P} used, 3 spare;`)).waitFor();
  await text('IR of the cells').waitFor();
  await text('Capacity per group').scrollIntoViewIfNeeded();
  await page.getByText(/^Capacity per group: mean \d/).waitFor();
  assert((await page.locator('svg rect').count()) >= S, 'chart bars drawn');
  await shot(page, 'cell-import-2-charts');

  // Download the placement: one line per cell, spares last.
  const download = page.waitForEvent('download');
  await text('Export Placement').click();
  const file = await download;
  assert(file.suggestedFilename() === `placement-${S}S${P}P.csv`, `placement file name (${file.suggestedFilename()})`);
  const placement = await readFile(await file.path(), 'utf8');
  const lines = placement.trimEnd().split('\n');
  assert(lines[0] === 'group,position,cell_id,capacity_mah,ir_mohm', 'placement header');
  assert(lines.length === n + 1, `one line per cell (${lines.length - 1})`);
  assert(lines.slice(-3).every((l) => l.startsWith('spare,')) && !lines.slice(1, -3).some((l) => l.startsWith('spare,')), 'spares last');
  assert(lines[1].startsWith('1,P1,'), 'group 1 slot P1 first');

  // And read it back through the same import.
  const again = page.waitForEvent('filechooser');
  await text('📂 Import File').click();
  await (await again).setFiles({ name: 'placement.csv', mimeType: 'text/csv', buffer: Buffer.from(placement) });
  await page.getByLabel('Column 3 (cell_id): ID', { exact: true }).waitFor();
  await text(`Import ${n} cells`).click();
  await text(`Imported ${n} cells from placement.csv.`).waitFor();
  await text(`Match Tested Cells (${n} loaded for ${S}S${P}P)`).waitFor();
}
