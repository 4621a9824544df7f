// A builder with the design the planning screen picks at launch opens "2. Prepping": the bill
// lines and the kit banner match the design, hiding tools changes the count and total, a buy
// button opens the tagged link in a new window (captured, never followed off this machine); in
// the 3D view tolerance and bed chips change the printable files, the first download asks for
// the safety acknowledgement and delivers a file of the announced name whose bytes pass the STL
// checker, and after a reload the next download goes straight through.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { assert, shot } from './lib.mjs';

const DISCLAIMER = 'High-Energy Battery Engineering Disclaimer';
const STATEMENTS = [
  'I understand lithium cells carry fire and thermal runaway hazards and require proper fusing, insulation, and BMS protection.',
  'I will independently verify parallel group voltages, balance-lead pinouts, conductor ampacity, and fuse ratings with a calibrated multimeter before energizing.',
  'I accept that Corvane outputs are engineering estimates for educational/prototyping use and do not replace certified electrical inspection.',
];

/** Runs `code` under tsx with `input` as JSON on stdin and returns what it printed as JSON. */
function appCode(code, input = null) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], {
    input: JSON.stringify(input),
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });
  if (r.status !== 0) throw new Error('app code failed: ' + r.stderr);
  return JSON.parse(r.stdout);
}

/** What the screen should show for the launch design, computed by the app's own modules. */
function expectedDesign() {
  return appCode(`
    const { solveGoalCandidates } = require('./src/screens/planning/planningModel.ts');
    const { DEFAULT_GOAL_INPUT, DEFAULT_STL_OPTIONS } = require('./src/core/engine/inputs.ts');
    const { buildFullKitCheckoutUrl, DEFAULT_STORE_CONFIG } = require('./src/core/shop/index.ts');
    const m = require('./src/screens/prepping/preppingModel.ts');
    const s = solveGoalCandidates(DEFAULT_GOAL_INPUT)[0].solution;
    const kit = (tools) => m.kitBannerTexts(s, buildFullKitCheckoutUrl(s, tools, DEFAULT_STORE_CONFIG));
    const firstTool = s.bom.items.find((i) => i.optional_tool);
    const part = (i) => ({ id: i.id, name: i.name, qty: m.lineQuantityText(i), subtotal: m.usd(i.subtotal_usd), path: i.affiliate_url.slice(i.affiliate_url.indexOf('/go/')) });
    process.stdout.write(JSON.stringify({
      series: s.series, parallel: s.parallel,
      lines: s.bom.items.filter((i) => !i.optional_tool).slice(0, 3).map(part),
      tool: firstTool ? part(firstTool) : null,
      withTools: kit(true), withoutTools: kit(false),
    }));`);
}

/** The checker's verdict on a downloaded file, and whether it is byte for byte the generator's tile. */
function checkStl(path, tileId, options) {
  return appCode(`
    const { readFileSync } = require('node:fs');
    const { solveGoalCandidates } = require('./src/screens/planning/planningModel.ts');
    const { DEFAULT_GOAL_INPUT, DEFAULT_STL_OPTIONS } = require('./src/core/engine/inputs.ts');
    const { generatePackStls, validateBinaryStlManifold } = require('./src/core/fabrication/index.ts');
    const { path, tileId, options } = JSON.parse(readFileSync(0, 'utf8'));
    const bytes = new Uint8Array(readFileSync(path));
    const s = solveGoalCandidates(DEFAULT_GOAL_INPUT)[0].solution;
    const want = generatePackStls(s, { ...DEFAULT_STL_OPTIONS, ...options }).stl_buffers[tileId];
    const report = validateBinaryStlManifold(bytes);
    process.stdout.write(JSON.stringify({
      isManifold: report.isManifold, issues: report.issues.slice(0, 3), triangleCount: report.triangleCount,
      size: bytes.length, sameAsGenerated: !!want && want.length === bytes.length && want.every((b, i) => b === bytes[i]),
    }));`, { path, tileId, options });
}

/** Texts of every tile row ("{tile}.stl" and its detail line), in order. */
async function tileRows(page) {
  return page.locator('[data-testid^="tile-"]').evaluateAll((els) => els.map((e) => e.textContent));
}

export default async function ({ base, newPage }) {
  const design = expectedDesign();
  const page = await newPage();
  const context = page.context();
  // Nothing leaves this machine; shop and cart pages are answered here so their address can be read.
  const opened = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname !== '127.0.0.1') return route.abort();
    if (url.pathname.startsWith('/go/') || url.pathname.startsWith('/cart/')) {
      opened.push(url.href);
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>shop</title>' });
    }
    return route.continue();
  });
  const text = (t) => page.getByText(t, { exact: true });
  const tab = (name) => page.getByRole('tab', { name });

  await page.goto(base + '/');
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
  await tab('2. Prepping').click();

  // Parts view: heading, kit banner and the first bill lines of the launch design.
  await text('Purchasing Mode: Affiliate Partners').waitFor({ timeout: 20000 });
  await text(design.withTools.title).waitFor();
  await text(design.withTools.detail).waitFor();
  for (const line of design.lines) {
    const card = page.getByTestId(`bom-line-${line.id}`);
    const t = await card.textContent();
    assert(t.includes(line.name) && t.includes(line.qty) && t.includes(line.subtotal), `line ${line.id}: ${t}`);
  }
  if (design.tool) assert(await page.getByTestId(`bom-line-${design.tool.id}`).count() === 1, 'tool line shown');
  await shot(page, 'prepping-1-parts');

  // Tools off: the tool lines go, the banner's count and total follow.
  await text('✓ Include Tools').click();
  await text('Tools Hidden').waitFor();
  await text(design.withoutTools.detail).waitFor();
  assert(design.withoutTools.detail !== design.withTools.detail, 'count and total change without tools');
  if (design.tool) assert(await page.getByTestId(`bom-line-${design.tool.id}`).count() === 0, 'tool line hidden');
  await shot(page, 'prepping-2-tools-hidden');

  // A buy button opens the tagged link in a new window.
  const first = design.lines[0];
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByTestId(`bom-line-${first.id}`).getByText('Buy Partner ↗').click(),
  ]);
  await popup.waitForLoadState();
  const wanted = `${base}${first.path}${first.path.includes('?') ? '&' : '?'}tag=corvane-20`;
  assert(popup.url() === wanted, `buy link ${popup.url()} is ${wanted}`);
  assert(opened.includes(wanted), 'the shop page was answered locally');
  await popup.close();

  // 3D view: tolerance and bed chips change the printable files.
  await text('🧊 3D Case & Holders').click();
  await text('Interactive 3D Pack, Case & Holders').waitFor();
  await text('Download .STL').first().waitFor({ timeout: 20000 });
  const rows0 = await tileRows(page);
  const files0 = await page.getByText(/^\d+ files$/).textContent();
  assert(files0 === `${rows0.length} files`, `parts tile ${files0} counts the ${rows0.length} rows`);
  await shot(page, 'prepping-3-print3d');

  await text('+0.4 mm Loose').click();
  // The files are made again off the render path: wait until the new set is listed.
  await page.waitForFunction((before) => {
    const now = [...document.querySelectorAll('[data-testid^="tile-"]')].map((e) => e.textContent);
    return now.length > 0 && JSON.stringify(now) !== before;
  }, JSON.stringify(rows0), { timeout: 20000 });
  const rows1 = await tileRows(page);
  await text('Bed 300×300 mm').click();
  await page.waitForFunction((n) => {
    const count = document.querySelectorAll('[data-testid^="tile-"]').length;
    return count > 0 && count !== n;
  }, rows1.length, { timeout: 20000 });
  const rows2 = await tileRows(page);
  const files2 = await page.getByText(/^\d+ files$/).textContent();
  assert(rows2.length < rows1.length && files2 === `${rows2.length} files`, `a larger bed needs fewer files (${rows1.length} → ${rows2.length}, ${files2})`);
  await shot(page, 'prepping-4-loose-300');

  // First download: the safety dialog; two marks are not enough; the third lets it through once.
  const tileId = rows2[0].slice(0, rows2[0].indexOf('.stl'));
  const fileName = `corvane_${design.series}s${design.parallel}p_${tileId}.stl`;
  const downloadButton = page.getByLabel(`Download .STL ${tileId}.stl`, { exact: true });
  await downloadButton.click();
  await text(DISCLAIMER).waitFor();
  await text(STATEMENTS[0]).click();
  await text(STATEMENTS[1]).click();
  const confirm = page.getByRole('button', { name: 'Acknowledge & Continue' });
  assert(await confirm.getAttribute('aria-disabled') === 'true', 'confirm disabled with two of three marks');
  await shot(page, 'prepping-5-safety');
  await text(STATEMENTS[2]).click();
  const [download] = await Promise.all([page.waitForEvent('download'), confirm.click()]);
  assert(download.suggestedFilename() === fileName, `file name ${download.suggestedFilename()} is ${fileName}`);
  await text(`Saved locally to ${fileName}`).waitFor();
  await text(DISCLAIMER).waitFor({ state: 'hidden' });
  const saved = await download.path();
  const verdict = checkStl(saved, tileId, { tolerance_mm: 0.4, print_bed_x_mm: 300, print_bed_y_mm: 300 });
  assert(verdict.isManifold && verdict.sameAsGenerated, `downloaded STL passes the checker: ${JSON.stringify(verdict)}`);
  assert(verdict.size === 84 + 50 * verdict.triangleCount, `binary size matches ${verdict.triangleCount} triangles`);
  assert(!readFileSync(saved).subarray(0, 5).toString('latin1').startsWith('solid'), 'header does not start with "solid"');
  await shot(page, 'prepping-6-downloaded');

  // After a reload the acknowledgement and the print settings are back: no dialog.
  await page.reload();
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
  await tab('2. Prepping').click();
  await text('🧊 3D Case & Holders').click();
  await text('Download .STL').first().waitFor({ timeout: 20000 });
  const rows3 = await tileRows(page);
  assert(JSON.stringify(rows3) === JSON.stringify(rows2), 'print settings survive the reload');
  const [again] = await Promise.all([page.waitForEvent('download'), page.getByLabel(`Download .STL ${tileId}.stl`, { exact: true }).click()]);
  assert(again.suggestedFilename() === fileName, 'second download without asking');
  assert(await text(DISCLAIMER).count() === 0, 'no safety dialog after the reload');
  await text(`Saved locally to ${fileName}`).waitFor();
  await shot(page, 'prepping-7-after-reload');

  // Print services: one order line per service, priced from the same measured volume.
  await text('📦 3rd-Party Print Service').click();
  await page.getByText(/^Best all-around heat & impact balance — Quotes calculated from exact [\d.]+ cm³ STL volume\.$/).waitFor();
  assert(await text('Order Print ↗').count() === 4, 'four print services quoted');
  await shot(page, 'prepping-8-print-service');
}
