// The build sheet of a planned design: "🖨 Build Sheet" on the building tab hands one page to the
// browser's print dialog; that page, printed to PDF on A4 and on Letter, holds the design title,
// every BMS setpoint and every balance-lead pin the building screen shows, and loads nothing.
import { assert, shot } from './lib.mjs';

export default async function ({ base, newPage }) {
  const page = await newPage();
  const text = (t) => page.getByText(t, { exact: true });
  await page.goto(base + '/');
  await text('FPV / UAV').waitFor({ timeout: 15000 });
  await text('4. 3D Pack & Cells').click();
  const title = await page.getByTestId('design-title').textContent();

  // Keep the page the app hands to the print frame (the frame goes once the dialog closes).
  await page.evaluate(() => {
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) {
        if (n instanceof HTMLIFrameElement && n.dataset.testid === 'build-sheet-frame') window.__sheetHtml = n.srcdoc;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('tab', { name: '3. Building' }).click();
  await text(title).waitFor();
  await page.getByLabel('Show balance-lead voltages').click();
  await text('B1').waitFor();
  const shownPins = await page.evaluate(() => [...document.querySelectorAll('div')].filter((d) => /^B(-|\d+)$/.test(d.textContent ?? '') && d.children.length === 0).map((d) => d.textContent));
  await page.getByRole('button', { name: 'Build Sheet' }).click();
  await text('Build Sheet sent to the print dialog.').waitFor({ timeout: 30000 });
  const html = await page.evaluate(() => window.__sheetHtml);
  assert(typeof html === 'string' && html.startsWith('<!DOCTYPE html>'), 'sheet page handed to the print frame');
  await shot(page, 'build-sheet-1-building');

  const sheet = await newPage();
  const requests = [];
  sheet.on('request', (r) => requests.push(r.url()));
  await sheet.setContent(html);
  await sheet.emulateMedia({ media: 'print' });
  const body = await sheet.textContent('body');
  assert(body.includes(title), 'sheet holds the design title ' + title);
  for (const label of ['Charge Cutoff', 'Pack Charge Max', 'Float', 'LVC Cutoff', 'Pack LVC', 'Balance Start', 'Charge Temp']) assert(body.includes(label), 'setpoint ' + label);
  const series = Number(/^(\d+)S/.exec(title)[1]);
  const pins = ['B-', ...Array.from({ length: series }, (_, i) => `B${i + 1}`)];
  assert(JSON.stringify(shownPins) === JSON.stringify(pins), 'screen pins ' + shownPins.join(','));
  const pinTexts = await sheet.evaluate(() => [...document.querySelectorAll('.cell b')].map((b) => b.textContent));
  for (const p of pins) assert(pinTexts.includes(p), 'pin ' + p);
  assert(body.includes('Printable Files') && /corvane_\d+s\d+p_.+\.stl/.test(body), 'printable files listed');
  assert(body.includes('MANDATORY VERIFICATION GATE'), 'verification gates');
  for (const format of ['A4', 'Letter']) {
    const pdf = await sheet.pdf({ format, printBackground: true });
    const raw = pdf.toString('latin1');
    const pages = (raw.match(/\/Type\s*\/Page[^s]/g) ?? []).length;
    assert(raw.startsWith('%PDF-') && pages >= 2, `${format} PDF with ${pages} pages`);
  }
  assert(requests.every((u) => u.startsWith('data:') || u === 'about:blank'), 'sheet loads nothing: ' + requests.join(', '));
  await sheet.screenshot({ path: 'test-results/build-sheet-2-page.png', fullPage: false });
}
