// The 3D pack view really draws: first the offline page of a real design on its own (pixels differ
// from the background, change under a mouse drag, a touch drag, a pinch and the wheel, come back
// on Reset, follow posted messages), then without WebGL, then inside the app's planning step 4,
// where toggles and the unit switch update the page without reloading it.
import { spawnSync } from 'node:child_process';
import { assert, shot } from './lib.mjs';

/**
 * Red, green and blue bytes (11, 15, 20) that a screenshot pixel is compared with; if the page's
 * background colour changes, this has to change with it, or empty canvas would count as drawn.
 */
const BG = [0x0b, 0x0f, 0x14];

/** The page and payload of the first space-first candidate for the default inputs, built by the app's own code. */
function realDesignPage() {
  // This text runs in a child process, where the relative require paths resolve against the
  // working directory, so the journey has to be started from the project root.
  const code = `
    const { solveSpaceFirst } = require('./src/core/engine/solvers.ts');
    const { DEFAULT_SPACE_INPUT } = require('./src/core/engine/inputs.ts');
    const { buildWebGL3DScenePayload } = require('./src/core/fabrication/scene.ts');
    const { buildOfflineWebGL3DHtml } = require('./src/core/fabrication/scenePage.ts');
    const s = solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions[0];
    const payload = buildWebGL3DScenePayload(s, { exploded: false, showCase: true, wireframe: false });
    process.stdout.write(JSON.stringify({ html: buildOfflineWebGL3DHtml(payload), payload }));`;
  // The tsx import lets the child load the TypeScript modules. The buffer limit is 64 MiB, because
  // a child that prints more than the limit is killed and the whole HTML page comes back through
  // stdout.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], { encoding: 'utf8', maxBuffer: 1 << 26 });
  // A child that was killed or never started has a null status, which also lands here.
  if (r.status !== 0) throw new Error('could not build the 3D page: ' + r.stderr);
  return JSON.parse(r.stdout);
}

/**
 * Pixel figures of PNG screenshots, decoded by the browser in a blank page: the share of pixels
 * that differ from the page background and, with a second image, the share that differ between them.
 */
async function pixels(decoder, a, b) {
  // Arguments to evaluate are serialised on their way to the browser, so the screenshots travel as
  // base64 text and are turned back into bytes there.
  return decoder.evaluate(async ([a64, b64, bg]) => {
    const read = async (s) => {
      const bytes = Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
      const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d');
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, img.width, img.height).data;
    };
    const pa = await read(a64);
    const pb = b64 ? await read(b64) : null;
    let drawn = 0;
    let changed = 0;
    const n = pa.length / 4;
    for (let i = 0; i < pa.length; i += 4) {
      // Sums the three colour differences and ignores alpha. Against the background 11, 15, 20 a
      // pixel of 19, 23, 28 gives 24 and still counts as background, while 20, 23, 28 gives 25 and
      // counts as drawn.
      if (Math.abs(pa[i] - bg[0]) + Math.abs(pa[i + 1] - bg[1]) + Math.abs(pa[i + 2] - bg[2]) > 24) drawn++;
      // Pixels are paired by index, so both screenshots must have the same size; otherwise rows
      // would be compared out of step.
      if (pb && Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]) > 24) changed++;
    }
    // Both figures are fractions from 0 to 1 of the first image's pixels; without a second image
    // the changed share is 0.
    return { drawn: drawn / n, changed: changed / n };
  }, [a.toString('base64'), b ? b.toString('base64') : null, BG]);
}

/** Waits two animation frames in `frame` so that a queued redraw has reached the screen. */
async function settle(frame) {
  await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Each gesture is compared with the snapshot taken just before it, so the steps depend on their
 * order; only the reset and the first posted message are measured against the start view.
 */
async function standalonePage({ newPage }, decoder) {
  const { html, payload } = realDesignPage();
  const page = await newPage();
  await page.setContent(html);
  await page.waitForFunction(() => typeof window.updateTandrelScene === 'function');
  assert(await page.getByText('1-finger rotate • Pinch to zoom').isVisible(), 'hint is shown');
  const canvas = page.locator('canvas');
  const snap = async () => { await settle(page); return canvas.screenshot(); };

  const start = await snap();
  await shot(page, 'pack3d-page-start');
  const s0 = await pixels(decoder, start);
  assert(s0.drawn > 0.05, `the scene covers part of the canvas (${s0.drawn})`);

  await page.mouse.move(200, 450);
  await page.mouse.down();
  await page.mouse.move(300, 500, { steps: 8 });
  await page.mouse.up();
  const dragged = await snap();
  await shot(page, 'pack3d-page-mouse-drag');
  const d1 = await pixels(decoder, dragged, start);
  assert(d1.changed > 0.01, `a mouse drag turns the view (${d1.changed})`);

  // Touches are sent through the DevTools protocol, which needs a Chromium browser, because the
  // page's mouse calls would not exercise touch handling.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, points) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y]) => ({ x, y })) });
  await touch('touchStart', [[200, 450]]);
  // Eight small moves take the finger from (200, 450) to (104, 402), so the page sees a continuous
  // drag and not one jump.
  for (let i = 1; i <= 8; i++) await touch('touchMove', [[200 - i * 12, 450 - i * 6]]);
  await touch('touchEnd', []);
  const touched = await snap();
  assert((await pixels(decoder, touched, dragged)).changed > 0.01, 'a one-finger drag turns the view');

  await touch('touchStart', [[180, 450], [230, 450]]);
  // The fingers part evenly from 50 px to 210 px (x = 100 and 310) around a fixed midpoint of 205,
  // so the spacing changes while the centre stays put.
  for (let i = 1; i <= 8; i++) await touch('touchMove', [[180 - i * 10, 450], [230 + i * 10, 450]]);
  await touch('touchEnd', []);
  const pinched = await snap();
  await shot(page, 'pack3d-page-pinch');
  assert((await pixels(decoder, pinched, touched)).changed > 0.01, 'a pinch zooms the view');

  await page.mouse.move(200, 450);
  await page.mouse.wheel(0, 400);
  const wheeled = await snap();
  assert((await pixels(decoder, wheeled, pinched)).changed > 0.01, 'the wheel zooms the view');

  // The same payload is sent again, so after the drags, pinch and wheel only the camera can differ
  // from the start view.
  await page.evaluate((p) => window.updateTandrelScene({ ...p, resetCamera: true }), payload);
  const reset = await snap();
  const r = await pixels(decoder, reset, start);
  // A small tolerance replaces an exact match: in an image of 100,000 pixels fewer than 200 may
  // differ.
  assert(r.changed < 0.002, `Reset brings back the start view (${r.changed})`);

  // Posted messages, as object and as JSON text; an unreadable one is ignored without an error.
  await page.evaluate((p) => window.postMessage({ type: 'TANDREL_SCENE', payload: { ...p, showCase: false } }, '*'), payload);
  // A posted message is delivered in a later task, so the pause gives the page time to handle it
  // before the two-frame wait begins.
  await page.waitForTimeout(100);
  const noCase = await snap();
  await shot(page, 'pack3d-page-no-case');
  assert((await pixels(decoder, noCase, start)).changed > 0.01, 'a posted object message redraws the scene');
  await page.evaluate(() => window.postMessage('{"type":"TANDREL_SCENE", broken', '*'));
  // Sent right after the unreadable text, so the redraw checked below also shows that the listener
  // still works after it.
  await page.evaluate((p) => window.postMessage(JSON.stringify({ type: 'TANDREL_SCENE', payload: { ...p, exploded: true, wireframe: true } }), '*'), payload);
  await page.waitForTimeout(100);
  const wire = await snap();
  await shot(page, 'pack3d-page-exploded-wire');
  assert((await pixels(decoder, wire, noCase)).changed > 0.01, 'a posted JSON text message redraws the scene');
  await page.close();
}

async function withoutWebGL({ newPage }) {
  const { html } = realDesignPage();
  const page = await newPage();
  await page.addInitScript(() => { HTMLCanvasElement.prototype.getContext = () => null; });
  await page.goto('about:blank'); // runs the init script in this window before the page is written
  await page.setContent(html);
  // Waiting for the notice first proves that the page's script has run; otherwise the function
  // checked below could be undefined merely because it was too early.
  await page.getByText('WebGL unavailable', { exact: true }).waitFor();
  await shot(page, 'pack3d-page-no-webgl');
  assert(await page.evaluate(() => typeof window.updateTandrelScene) === 'undefined', 'nothing else runs without WebGL');
  await page.close();
}

async function inTheApp({ base, newPage }, decoder) {
  const page = await newPage();
  await page.goto(base + '/');
  const text = (t) => page.getByText(t, { exact: true });
  await text('4. 3D Pack & Cells').waitFor({ timeout: 15000 });
  await text('4. 3D Pack & Cells').click();
  await text('STEP 4 OF 4 • INTERACTIVE 3D PACK & CASE').waitFor();
  const frameEl = page.locator('iframe[title="3D pack view"]');
  await frameEl.scrollIntoViewIfNeeded();
  const frame = await (await frameEl.elementHandle()).contentFrame();
  await frame.waitForFunction(() => typeof window.updateTandrelScene === 'function');
  // The mark lives on the iframe's window object, so a reload would discard it; the last check of
  // this function reads it back.
  await frame.evaluate(() => { window.loadedOnce = true; });
  // The redraw happens inside the iframe, so the frames are awaited there, while the screenshot is
  // taken of the iframe element in the outer page.
  const snap = async () => { await settle(frame); return frameEl.screenshot(); };

  const legend = page.getByText(/^\d+S\d+P \(\d+× .+\) • Case: .+ mm$/);
  assert(await legend.isVisible(), 'legend in metric units');
  const start = await snap();
  await shot(page, 'pack3d-app-start');
  const s0 = await pixels(decoder, start);
  assert(s0.drawn > 0.05, `the app's 3D view draws (${s0.drawn})`);

  // The box is measured after the scroll into view, in the same viewport coordinates the mouse
  // uses, so the drag starts at the centre of the view.
  const box = await frameEl.boundingBox();
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + 90, cy + 30, { steps: 8 });
  await page.mouse.up();
  const dragged = await snap();
  await shot(page, 'pack3d-app-dragged');
  assert((await pixels(decoder, dragged, start)).changed > 0.01, 'a drag turns the app\'s view');

  await text('Reset').click();
  await page.waitForTimeout(100);
  const reset = await snap();
  assert((await pixels(decoder, reset, start)).changed < 0.002, 'Reset brings back the start view in the app');

  // Each toggle is found by its current label, which changes when clicked, so the new label is
  // awaited before going on.
  await text('✓ Case').click();
  await text('Case Off').waitFor();
  await text('Assembled').click();
  await text('Exploded').waitFor();
  await text('Solid').click();
  await text('Wire').waitFor();
  await page.waitForTimeout(100);
  const toggled = await snap();
  await shot(page, 'pack3d-app-toggled');
  assert((await pixels(decoder, toggled, start)).changed > 0.01, 'the toggles redraw the scene');
  // Switches the three toggles back by their new labels, so the unit check starts from the initial
  // settings.
  await text('Wire').click();
  await text('Exploded').click();
  await text('Case Off').click();
  await text('✓ Case').waitFor();

  await page.getByRole('radio', { name: 'US', exact: true }).click();
  await page.getByText(/^\d+S\d+P \(\d+× .+\) • Case: [\d.]+×[\d.]+×[\d.]+ in$/).waitFor();
  await page.getByRole('radio', { name: 'Metric', exact: true }).click();
  // The legend pattern ends in mm, so it matches again only once the inch figures are gone.
  await legend.waitFor();

  assert(await frame.evaluate(() => window.loadedOnce === true), 'the page was updated in place, never reloaded');
  await page.close();
}

export default async function (ctx) {
  // One blank page decodes the screenshots for both pixel-comparing parts, which keeps that work
  // out of the pages under test.
  const decoder = await ctx.newPage();
  await standalonePage(ctx, decoder);
  await withoutWebGL(ctx);
  await inTheApp(ctx, decoder);
}
