// A builder measures a battery compartment from a photo: opens the dialog from planning step 2,
// runs both built-in samples, drags a wall pin with the mouse, reads the edges in inches, applies
// the outline and lands in "Fit My Space" with new candidates; then picks a JPEG from a file and
// takes a photo with Chromium's fake camera (fed with the same synthetic scene), and each photo
// is analysed. The photos are rendered at test time from the app's own synthetic sample scenes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { assert, RESULTS_DIR, shot } from './lib.mjs';

const W = 320;
const H = 220;
const FIXTURES = resolve(RESULTS_DIR, 'measure-fixtures');

/** RGBA bytes (base64) of a synthetic sample scene, painted by the app's own code. */
function sceneRgbaBase64(preset) {
  const code = `
    const { renderSyntheticTestSceneRgba } = require('./src/core/measure/syntheticScenes.ts');
    const s = renderSyntheticTestSceneRgba(${W}, ${H}, ${JSON.stringify(preset)});
    process.stdout.write(Buffer.from(s.rgba).toString('base64'));`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (r.status !== 0) throw new Error('could not render the sample scene: ' + r.stderr);
  return r.stdout;
}

/** A one-frame Y4M video (4:2:0, full-range BT.601) of an RGBA image, for Chromium's fake camera. */
function y4mFrom(rgba, w, h) {
  const ySize = w * h;
  const cw = w / 2;
  const ch = h / 2;
  const out = Buffer.alloc(ySize + 2 * cw * ch);
  const px = (x, y) => { const i = (y * w + x) * 4; return [rgba[i], rgba[i + 1], rgba[i + 2]]; };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = px(x, y);
      out[y * w + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0; let g = 0; let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const [pr, pg, pb] = px(2 * x + dx, 2 * y + dy);
        r += pr / 4; g += pg / 4; b += pb / 4;
      }
      const clamp = (v) => Math.max(0, Math.min(255, Math.round(v)));
      out[ySize + y * cw + x] = clamp(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
      out[ySize + cw * ch + y * cw + x] = clamp(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
    }
  }
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), out]);
}

mkdirSync(FIXTURES, { recursive: true });
const BOX_RGBA = sceneRgbaBase64('card_in_box');
const TRIANGLE_RGBA = sceneRgbaBase64('card_in_triangle');
const CAMERA_FILE = join(FIXTURES, 'camera-triangle.y4m');
writeFileSync(CAMERA_FILE, y4mFrom(Buffer.from(TRIANGLE_RGBA, 'base64'), W, H));

/** Chromium's fake camera, showing the triangle scene, with camera access granted. */
export const chromiumArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${CAMERA_FILE}`,
];

const DETECTED = /^✓ Auto-detected Credit Card \((\d+)%\) & (\d+) compartment walls! Drag any pin to snap-fit\.$/;

const STATUS_DETECTED = () => /^✓ Auto-detected/.test(document.querySelector('[data-testid="measure-status"]')?.textContent ?? '');

export default async function ({ base, newPage }) {
  const page = await newPage();
  await page.goto(base + '/');
  const text = (t) => page.getByText(t, { exact: true });
  const status = page.getByTestId('measure-status');
  const statusText = async () => (await status.textContent()) ?? '';
  const wallPins = page.locator('[data-testid^="pin-P"]');
  const cardPins = page.locator('[data-testid="pin-TL"], [data-testid="pin-TR"], [data-testid="pin-BR"], [data-testid="pin-BL"]');
  const edgeTags = page.locator('[data-testid^="edge-tag-"]');
  const tagTexts = async () => (await edgeTags.allTextContents()).map((s) => s.trim());
  const depthField = (unit) => page.getByLabel(`Compartment Depth / Height (${unit})`);
  const openDialog = async () => {
    await text("Don't know dimensions? Measure with a Picture").click();
    await text('Auto-Measure Space with Card').waitFor();
    // The dialog slides in; let it settle so that clicks and screenshots meet it in place.
    await page.waitForFunction(() => {
      const t = [...document.querySelectorAll('[role="heading"]')].find((e) => e.textContent === 'Auto-Measure Space with Card');
      return t !== undefined && t.getBoundingClientRect().top < 40;
    });
  };
  const closeDialog = async () => {
    await text('✕ Close').click();
    await text('Auto-Measure Space with Card').waitFor({ state: 'hidden' });
  };
  // Step pills: "2. 52V • …" (the tab row also has "2. …" and "4. …" tabs, without a voltage).
  const pill = (n) => (n === 4 ? text('4. 3D Pack & Cells') : page.getByText(new RegExp(`^${n}\\. \\d`)).first());

  // A JPEG of the box scene, encoded by the browser's own canvas.
  await text('Home Off-Grid Solar').waitFor({ timeout: 15000 });
  const jpeg64 = await page.evaluate(([b64, w, h]) => {
    const bytes = Uint8ClampedArray.from(atob(b64), (c) => c.charCodeAt(0));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    canvas.getContext('2d').putImageData(new ImageData(bytes, w, h), 0, 0);
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
  }, [BOX_RGBA, W, H]);
  const jpegFile = join(FIXTURES, 'box-scene.jpg');
  writeFileSync(jpegFile, Buffer.from(jpeg64, 'base64'));

  // Planning step 2 in space mode; the box's candidates for later comparison.
  await text('E-Bike / Scooter').click();
  await text('STEP 2 OF 4 • E-BIKE / SCOOTER').waitFor();
  await text('Fit My Space').click();
  const boxCandidates = await candidateIds(page, pill, text);
  await pill(2).click();
  await openDialog();
  assert((await statusText()) === 'Take or upload a photo with a Credit Card flat inside the compartment — or try Auto-Detect on a sample.', 'initial status');
  assert((await wallPins.count()) === 3 && (await cardPins.count()) === 4, 'starts with the triangle sample pins');
  await shot(page, 'measure-1-open');

  // The printable marker.
  await text('ArUco SVG').click();
  await text('ArUco 4×4 Marker — 100.0 × 100.0 mm').waitFor();
  await page.waitForTimeout(350); // fade-in, for the screenshot only
  await shot(page, 'measure-1b-marker');
  await text('Done').click();
  await text('ArUco 4×4 Marker — 100.0 × 100.0 mm').waitFor({ state: 'hidden' });

  // The two samples.
  await text('Auto-Detect: Triangle').click();
  await page.waitForFunction(STATUS_DETECTED);
  let m = DETECTED.exec(await statusText());
  assert(m && Number(m[1]) > 90, `triangle: card found with high confidence (${await statusText()})`);
  assert(Number(m[2]) === (await wallPins.count()) && Number(m[2]) >= 3, 'triangle: the wall count of the status equals the wall pins');
  assert((await edgeTags.count()) === Number(m[2]), 'one tag per wall edge');
  assert((await depthField('mm').inputValue()) === '80', 'the triangle sets the depth to 80');
  const triangleTags = await tagTexts();
  await shot(page, 'measure-2-triangle');

  await text('Auto-Detect: Box').click();
  await page.waitForFunction(() => document.querySelector('[aria-label="Compartment Depth / Height (mm)"]')?.value === '210');
  m = DETECTED.exec(await statusText());
  assert(m && Number(m[1]) > 90 && Number(m[2]) === 4, `box: card and four walls (${await statusText()})`);
  assert((await wallPins.count()) === 4 && (await cardPins.count()) === 4, 'box: four wall pins and four card pins');
  const tagsBefore = await tagTexts();
  assert(tagsBefore.length === 4 && tagsBefore.every((t) => /^\d+ mm$/.test(t)), `box edge tags in mm: ${tagsBefore}`);
  assert(JSON.stringify(tagsBefore) !== JSON.stringify(triangleTags), 'the box has its own edges');
  await shot(page, 'measure-3-box');

  // Drag wall pin P3 with the mouse: the read-out names it while dragging, and an edge tag changes.
  const p3 = await page.getByTestId('pin-P3').boundingBox();
  const cx = p3.x + p3.width / 2;
  const cy = p3.y + p3.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(cx - 3 * i, cy - 2 * i);
  await page.getByTestId('drag-readout').waitFor();
  const readout = ((await page.getByTestId('drag-readout').textContent()) ?? '').trim();
  assert(/^P3 \(\d+, \d+\)$/.test(readout), `the read-out names the pin: ${readout}`);
  await shot(page, 'measure-4-dragging');
  await page.mouse.up();
  await page.getByTestId('drag-readout').waitFor({ state: 'hidden' });
  const tagsAfter = await tagTexts();
  assert(tagsAfter.length === 4 && tagsAfter.some((t, i) => t !== tagsBefore[i]), `an edge label changed: ${tagsBefore} → ${tagsAfter}`);
  const p3After = await page.getByTestId('pin-P3').boundingBox();
  assert(Math.hypot(p3After.x - p3.x, p3After.y - p3.y) > 10, 'the pin moved');

  // US units (the switch sits behind the full-screen dialog): the dialog keeps its pins and shows inches.
  await closeDialog();
  await page.getByRole('radio', { name: 'US', exact: true }).click();
  await openDialog();
  await depthField('in').waitFor();
  const inchTags = await tagTexts();
  assert(inchTags.length === 4 && inchTags.every((t) => /^\d+(\.\d)? in$/.test(t)), `edge tags in inches: ${inchTags}`);
  assert((await depthField('in').inputValue()) === '8.27', 'a depth of 210 mm shows as 8.27 in');
  for (const chip of ['3 in', '5.5 in', '8.7 in']) assert((await text(chip).count()) === 1, `depth chip ${chip}`);
  await shot(page, 'measure-5-inches');
  await closeDialog();
  await page.getByRole('radio', { name: 'Metric', exact: true }).click();
  await openDialog();
  assert(JSON.stringify(await tagTexts()) === JSON.stringify(tagsAfter), 'the dragged outline survived closing and reopening');

  // Apply: space mode with the photo badge, and candidates designed for the outline.
  const size = await page.getByText(/^\d+(\.\d+)?×\d+(\.\d+)?×210 mm$/).first().textContent();
  await text('Use These Measured Dimensions →').click();
  await text('Auto-Measure Space with Card').waitFor({ state: 'hidden' });
  const badge = await page.getByText(/^✓ Using Photo-Measured Space: /).textContent();
  assert(badge === `✓ Using Photo-Measured Space: ${size} (4-pt photo)`, `the badge shows the measured size: ${badge} vs ${size}`);
  await shot(page, 'measure-6-applied');
  const polyCandidates = await candidateIds(page, pill, text);
  assert(polyCandidates.length > 0 && polyCandidates.every((id) => id.startsWith('space_')), `space candidates: ${polyCandidates}`);
  assert(JSON.stringify(polyCandidates) !== JSON.stringify(boxCandidates), 'the candidates follow the outline');
  await shot(page, 'measure-7-candidates');
  await pill(2).click();

  // A JPEG picked from a file is shown under the pins and analysed.
  await openDialog();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), text('🖼 Pick Photo').click()]);
  await chooser.setFiles(jpegFile);
  await page.waitForFunction(() => document.querySelector('[data-testid="pin-canvas"] img') !== null);
  await page.waitForFunction(STATUS_DETECTED, null, { timeout: 10000 });
  m = DETECTED.exec(await statusText());
  assert(m && Number(m[1]) > 90 && Number(m[2]) === 4, `picked box photo: card and four walls (${await statusText()})`);
  assert((await depthField('mm').inputValue()) === '210', 'a photo keeps the depth');
  const pickedTags = await tagTexts();
  await shot(page, 'measure-8-picked');

  // The fake camera (showing the triangle scene): permission, live preview, capture, detection.
  await text('📷 Take Photo').click();
  await text('Snap & Auto-Detect').waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return v !== null && v.readyState >= 4 && v.videoWidth > 0;
  }, null, { timeout: 10000 });
  const preview = await page.getByTestId('camera-preview').boundingBox();
  assert(preview && preview.height > 150, `the live preview is canvas-high: ${JSON.stringify(preview)}`);
  await shot(page, 'measure-9-camera');
  await text('Snap & Auto-Detect').click();
  await text('Snap & Auto-Detect').waitFor({ state: 'hidden' });
  await page.waitForFunction(
    (before) => /^✓ Auto-detected/.test(document.querySelector('[data-testid="measure-status"]')?.textContent ?? '')
      && JSON.stringify([...document.querySelectorAll('[data-testid^="edge-tag-"]')].map((e) => e.textContent.trim())) !== before,
    JSON.stringify(pickedTags),
    { timeout: 10000 },
  );
  m = DETECTED.exec(await statusText());
  assert(m && Number(m[1]) > 90 && Number(m[2]) === (await wallPins.count()), `camera photo analysed: ${await statusText()}`);
  await shot(page, 'measure-10-captured');

  // The phone's decoder page (run in Android's web view there) decodes the same JPEG to the same raster.
  // The web view's message channel, stood in for by a global that keeps the message.
  const withChannel = (html) => html.replace('<head>', '<head><script>window.ReactNativeWebView = { postMessage: (m) => { window.__decoded = m; } };</script>');
  const pagePhone = await newPage();
  await pagePhone.setContent(withChannel(decoderPage(`data:image/jpeg;base64,${jpeg64}`)));
  await pagePhone.waitForFunction(() => typeof window.__decoded === 'string');
  const diff = await pagePhone.evaluate((b64) => {
    const msg = JSON.parse(window.__decoded);
    const truth = Uint8ClampedArray.from(atob(b64), (c) => c.charCodeAt(0));
    if (!Array.isArray(msg.rgba) || msg.rgba.length !== truth.length) return -1;
    let sum = 0;
    for (let i = 0; i < truth.length; i++) sum += Math.abs(msg.rgba[i] - truth[i]);
    return sum / truth.length;
  }, BOX_RGBA);
  assert(diff >= 0 && diff < 4, `the decoder page gives the photo's 320 × 220 RGBA bytes (mean error ${diff})`);
  // A fresh page, as the phone mounts a fresh web view per photo (each page's policy admits only its own script).
  const pageBroken = await newPage();
  await pageBroken.setContent(withChannel(decoderPage('data:image/jpeg;base64,AAAA')));
  await pageBroken.waitForFunction(() => window.__decoded === '{"error":true}');
}

/** The phone's decoder page for a data URI, built by the app's own code. */
function decoderPage(dataUri) {
  const code = `
    const { buildPhotoDecoderHtml } = require('./src/platform/photoDecoderPage.ts');
    const { isSafeImageDataUri } = require('./src/platform/photoData.ts');
    process.stdout.write(buildPhotoDecoderHtml(${JSON.stringify(dataUri)}, ${W}, ${H}, isSafeImageDataUri) ?? '');`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (r.status !== 0 || r.stdout === '') throw new Error('could not build the decoder page: ' + r.stderr);
  return r.stdout;
}

/** Ids of the step-4 candidate cards, read at step 4. */
async function candidateIds(page, pill, text) {
  await pill(4).click();
  await text('STEP 4 OF 4 • INTERACTIVE 3D PACK & CASE').waitFor();
  const cards = page.locator('[data-testid^="candidate-"]');
  await cards.first().waitFor();
  const ids = [];
  for (let i = 0; i < (await cards.count()); i++) ids.push((await cards.nth(i).getAttribute('data-testid')).slice('candidate-'.length));
  return ids;
}
