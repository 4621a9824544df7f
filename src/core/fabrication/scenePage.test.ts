import { solveSpaceFirst } from '../engine/solvers';
import { DEFAULT_SPACE_INPUT } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { buildWebGL3DScenePayload, withCameraReset } from './scene';
import type { ScenePayload } from './types';
import { buildOfflineWebGL3DHtml, buildSceneUpdateScript, sceneJsonForPage } from './scenePage';

function realDesign(): PackSolution {
  const first = solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions[0];
  if (!first) throw new Error('the default space inputs give no candidate');
  return first;
}

const BASE: ScenePayload = buildWebGL3DScenePayload(realDesign(), { exploded: false, showCase: true, wireframe: false });

/** A payload with a cell name that tries to break out of every quoting the page uses. */
const HOSTILE: ScenePayload = {
  ...BASE,
  cellName: `</script><script>alert(1)</script> O'Neil "21700" C:\\cells\\new \\u003c ü – ⚡ \u2028 end`,
};

type Listener = (event: unknown) => void;
interface Vertex { p: number[]; n: number[]; c: number[] }

const GL = { TRIANGLES: 4, LINES: 1, ARRAY_BUFFER: 34962, COMPILE_STATUS: 35713, LINK_STATUS: 35714 };

/**
 * Runs the page's script against a stand-in window, document and WebGL context that record what
 * the page uploads and draws, so the scene rules can be checked without a browser.
 */
function runPage(payload: ScenePayload, opts: { webgl?: boolean; shaderCompiles?: boolean; parent?: object; manualFrames?: boolean } = {}) {
  // No nonce is passed, so the page has a bare script tag, which is what the next pattern needs in
  // order to find the script.
  const html = buildOfflineWebGL3DHtml(payload);
  const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';
  const listeners: Record<string, Listener[]> = {};
  // Listeners are filed under scope and type, for example "window:message", so the same event on
  // window and on document stays apart.
  const on = (scope: string) => (type: string, fn: Listener) => { (listeners[`${scope}:${type}`] ??= []).push(fn); };
  const uploads: Float32Array[] = [];
  // With manualFrames, animation-frame callbacks wait for `frame()`; those they ask for wait for the next.
  const queuedFrames: (() => void)[] = [];
  // The queue is emptied before any callback runs, so a callback that asks for another frame is
  // held until the next call instead of running in this one.
  const frame = () => { for (const cb of queuedFrames.splice(0)) cb(); };
  const draws: { mode: number; count: number }[] = [];
  const matrices: number[][] = [];
  // Names missing from the record become functions that return an empty object, so calls such as
  // createShader or createBuffer succeed without being listed. Only the calls whose result or
  // arguments matter are written out.
  const gl = new Proxy(
    {
      ...GL,
      getShaderParameter: () => opts.shaderCompiles ?? true,
      getProgramParameter: () => true,
      // Attributes get locations 0, 1 and 2 in this order, and an unknown name gets -1, as in real
      // WebGL.
      getAttribLocation: (_p: unknown, name: string) => ['aPos', 'aNormal', 'aColor'].indexOf(name),
      bufferData: (_t: number, data: Float32Array) => { uploads.push(data); },
      drawArrays: (mode: number, _first: number, count: number) => { draws.push({ mode, count }); },
      // The matrix is copied, so a recorded view stays as it was even if the page reuses its array
      // for the next draw.
      uniformMatrix4fv: (_l: unknown, _t: boolean, m: Float32Array) => { matrices.push(Array.from(m)); },
    } as Record<string | symbol, unknown>,
    { get: (t, k) => (k in t ? t[k] : () => ({})) },
  );
  const hint = { textContent: 'initial hint' };
  const canvas = {
    clientWidth: 412, clientHeight: 300, width: 0, height: 0,
    getContext: () => (opts.webgl === false ? null : gl),
    addEventListener: on('canvas'),
  };
  const win: Record<string, unknown> = {
    ...(opts.parent ? { parent: opts.parent } : {}),
    devicePixelRatio: 3,
    addEventListener: on('window'),
    // Without manualFrames the callback runs at once, so building and drawing are finished when
    // runPage or an event returns. This needs a page that asks for a frame only when something
    // changed: an endless animation loop would recurse without end.
    requestAnimationFrame: (cb: () => void) => (opts.manualFrames ? queuedFrames.push(cb) : cb()),
  };
  const doc = { getElementById: (id: string) => (id === 'scene' ? canvas : id === 'hint' ? hint : null), addEventListener: on('document') };
  new Function('window', 'document', script)(win, doc);
  // Fields of the given event override the defaults. A key nobody listens to fires nothing and
  // raises no error.
  const fire = (key: string, event: Record<string, unknown> = {}) => {
    for (const fn of listeners[key] ?? []) fn({ cancelable: true, preventDefault: () => undefined, ...event });
  };
  /** Vertices of the last scene: [opaque, translucent]. */
  const lastLists = (): [Vertex[], Vertex[]] => {
    const decode = (a: Float32Array | undefined): Vertex[] => {
      const out: Vertex[] = [];
      // A vertex takes ten floats: three for position, three for the normal and four for the RGBA
      // colour.
      for (let i = 0; a && i < a.length; i += 10) {
        out.push({ p: Array.from(a.slice(i, i + 3)), n: Array.from(a.slice(i + 3, i + 6)), c: Array.from(a.slice(i + 6, i + 10)) });
      }
      return out;
    };
    // Relies on each build uploading exactly two lists, the translucent one last, even when that
    // list is empty.
    return [decode(uploads[uploads.length - 2]), decode(uploads[uploads.length - 1])];
  };
  // Read once, after the script has run; it stays undefined when the page gave up before defining
  // the function.
  const update = win.updateTandrelScene as ((p: unknown) => void) | undefined;
  return { win, hint, canvas, uploads, draws, matrices, fire, lastLists, update, listeners, frame };
}

/**
 * Uploads are single precision, so a colour such as 0.04 comes back slightly changed and exact
 * equality would fail.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-4;
function ofColour(list: Vertex[], rgba: number[]): Vertex[] {
  return list.filter((v) => v.c.every((x, i) => near(x, rgba[i]!)));
}
/**
 * An empty list gives lo Infinity, hi -Infinity and mid NaN, so a part missing from the scene
 * fails the closeness checks instead of passing as 0.
 */
function yRange(vs: Vertex[]): { lo: number; hi: number; mid: number } {
  const ys = vs.map((v) => v.p[1]!);
  const lo = Math.min(...ys);
  const hi = Math.max(...ys);
  return { lo, hi, mid: (lo + hi) / 2 };
}
/**
 * These colours must equal the ones the page paints with, since colour is the only mark that tells
 * one part from another in the vertex lists. Wall and lid differ in alpha alone, 0.22 against
 * 0.28, which is far more than the tolerance.
 */
const BMS = [0.04, 0.52, 0.78, 1];
const HOLDER = [0.27, 0.33, 0.42, 1];
const SEAM = [0.96, 0.62, 0.04, 1];
const HEATER = [0.95, 0.36, 0.14, 1];
const GASKET = [0.06, 0.72, 0.5, 1];
const WALL = [0.22, 0.74, 0.97, 0.22];
const LID = [0.22, 0.74, 0.97, 0.28];
/**
 * Six faces of two triangles, with three vertices each.
 */
const BOX_VERTICES = 36;

describe('embedding the payload', () => {
  it('writes every "<" and non-ASCII character as an escape, and the JSON still reads back', () => {
    const json = sceneJsonForPage(HOSTILE);
    // Escaping every "<" keeps the payload from closing the script element, and the range from
    // U+007F up includes U+2028, which the hostile name contains. JSON reads the escapes back as
    // the same characters.
    expect(json).not.toMatch(/[<\u007f-\uffff]/);
    expect(JSON.parse(json)).toEqual(HOSTILE);
  });

  it('the page holds exactly one script element and its initial payload reads back whole', () => {
    const html = buildOfflineWebGL3DHtml(HOSTILE);
    // An HTML parser ends a script at the first closing tag, even inside a JavaScript string, so
    // one unescaped tag from the cell name would raise these counts.
    expect(html.match(/<\/script/gi)).toHaveLength(1);
    expect(html.match(/<script/gi)).toHaveLength(1);
    // The dot does not match a line break, so this also requires the payload to sit on a single
    // line. If nothing matches, null is parsed and the comparison fails.
    const initial = /var INITIAL = (.*);\n/.exec(html)?.[1];
    expect(JSON.parse(initial ?? 'null')).toEqual(HOSTILE);
  });

  // The last column is the exact text expected after the tag name; a nonce that is refused leaves
  // a bare tag, not an empty attribute.
  it.each([
    ['a base64 nonce', 'r4nD0m+N0nce/Val==', ' nonce="r4nD0m+N0nce/Val=="'],
    ['a base64url nonce', 'abcDEF0123456789_-xy', ' nonce="abcDEF0123456789_-xy"'],
    ['markup posing as a nonce', 'x"><script>alert(1)</script>', ''],
    ['a short nonce', 'abc', ''],
    ['no nonce', undefined, ''],
  ])('the page script carries %s only when it is well formed', (_what, nonce, attr) => {
    const html = buildOfflineWebGL3DHtml(BASE, nonce);
    expect(html.match(/<script[^>]*>/gi)).toEqual([`<script${attr}>`]);
  });

  it('the page loads nothing from outside: no src, href or URL, and a CSP that forbids fetching', () => {
    const html = buildOfflineWebGL3DHtml(BASE);
    expect(html).not.toMatch(/\ssrc=|href=|https?:|url\(/i);
    expect(html).toContain("default-src 'none'");
  });

  it('the update script hands the page exactly the payload, quotes and backslashes included', () => {
    const received: unknown[] = [];
    const script = buildSceneUpdateScript(HOSTILE);
    // Direct eval sees the window parameter and returns the value of the script's last expression,
    // which lets the test check that the script ends in true.
    const result: unknown = new Function('window', `return eval(${JSON.stringify(script)});`)({
      updateTandrelScene: (p: unknown) => received.push(p),
    });
    expect(received).toEqual([HOSTILE]);
    expect(result).toBe(true);
  });

  it('the update script does nothing, and throws nothing, before the page has defined its function', () => {
    const script = buildSceneUpdateScript(BASE);
    // The empty object stands for a window whose page script has not run yet.
    expect(() => new Function('window', script)({})).not.toThrow();
  });
});

describe('the page script', () => {
  it('draws the initial payload at start and exposes updateTandrelScene', () => {
    const page = runPage(BASE);
    expect(typeof page.update).toBe('function');
    expect(page.hint.textContent).toBe('initial hint');
    // Two uploads mean that the scene was built exactly once at start.
    expect(page.uploads).toHaveLength(2);
    expect(page.draws.map((d) => d.mode)).toEqual([GL.TRIANGLES, GL.TRIANGLES]);
    // Canvas size is the displayed size times the pixel ratio, capped at 2.
    expect([page.canvas.width, page.canvas.height]).toEqual([824, 600]);
    const [op, tr] = page.lastLists();
    expect(op.every((v) => [...v.p, ...v.n, ...v.c].every(Number.isFinite))).toBe(true);
    // Four walls and one lid, each a single box, make up the translucent list of a closed case.
    expect(ofColour(tr, WALL)).toHaveLength(4 * BOX_VERTICES);
    expect(ofColour(tr, LID)).toHaveLength(BOX_VERTICES);
  });

  it('builds a payload with the next frame and draws it with the one after; of payloads within one frame only the last is built', () => {
    const page = runPage(BASE, { manualFrames: true });
    // The page has only asked for a frame so far, so nothing is built or drawn yet.
    expect([page.uploads.length, page.draws.length]).toEqual([0, 0]);
    page.frame();
    expect([page.uploads.length, page.draws.length]).toEqual([2, 0]);
    page.frame();
    expect(page.draws).toHaveLength(2);

    // Both payloads arrive before the next frame. The first would draw lines and keep the case, so
    // either trace in the result would show that it had been built.
    page.update?.({ ...BASE, wireframe: true });
    page.update?.({ ...BASE, showCase: false });
    page.frame();
    // Two uploads from the start plus two for the last payload; building both payloads would give
    // six.
    expect(page.uploads).toHaveLength(4);
    // The empty translucent list is still uploaded, but it gets no draw call, which is why a
    // single mode is expected below.
    expect(page.lastLists()[1]).toHaveLength(0);
    page.frame();
    // The last payload: solid, and no case, so nothing translucent to draw.
    expect(page.draws.slice(2).map((d) => d.mode)).toEqual([GL.TRIANGLES]);
  });

  it.each([
    ['no WebGL context', { webgl: false }],
    ['a shader that does not compile', { shaderCompiles: false }],
  ])('with %s it only says "WebGL unavailable"', (_label, opts) => {
    const page = runPage(BASE, opts);
    expect(page.hint.textContent).toBe('WebGL unavailable');
    // Neither the update function nor the message listener may exist when setup failed, so later
    // payloads cannot reach a context that does not work.
    expect(page.update).toBeUndefined();
    expect(page.listeners['window:message']).toBeUndefined();
  });

  it('exploded: holders move out by E, the board up by 1.6 E, the lid 1.9 E above the case top', () => {
    const H = BASE.cells[BASE.cells.length - 1]!.h;
    // The shift follows the height of the last cell but never falls under 24: a 70 mm cell gives
    // 26.6, while one of 60 mm would give 22.8 and so use 24.
    const E = Math.max(24, 0.38 * H);
    const measure = (exploded: boolean) => {
      const [op, tr] = runPage({ ...BASE, exploded }).lastLists();
      // Top and bottom holders share one colour, so the sign of y tells them apart.
      const holders = ofColour(op, HOLDER);
      return {
        bottom: yRange(holders.filter((v) => v.p[1]! < 0)).mid,
        top: yRange(holders.filter((v) => v.p[1]! > 0)).mid,
        bms: yRange(ofColour(op, BMS)).mid,
        lidAboveCase: yRange(ofColour(tr, LID)).mid - yRange(ofColour(tr, WALL)).hi,
      };
    };
    const a = measure(false);
    const b = measure(true);
    // Comparing the two states cancels the resting positions, so only the movement itself is
    // tested.
    expect(b.top - a.top).toBeCloseTo(E, 3);
    expect(a.bottom - b.bottom).toBeCloseTo(E, 3);
    expect(b.bms - a.bms).toBeCloseTo(1.6 * E, 3);
    // In the closed state the middle of the lid lies level with the top edge of the walls.
    expect(a.lidAboveCase).toBeCloseTo(0, 3);
    expect(b.lidAboveCase).toBeCloseTo(1.9 * E, 3);
  });

  // The number is the count of boxes in that colour in the opaque list, so the gasket's four bars
  // mean 144 vertices. The gasket needs the case as well as the IP67 flag.
  it.each([
    ['split seams', { isBedSplit: true }, SEAM, 2],
    ['no seams', { isBedSplit: false }, SEAM, 0],
    ['a heater pad', { hasHeater: true }, HEATER, 1],
    ['no heater pad', { hasHeater: false }, HEATER, 0],
    ['a gasket of four bars', { hasIp67: true }, GASKET, 4],
    ['no gasket without the case', { hasIp67: true, showCase: false }, GASKET, 0],
  ])('%s', (_label, change, colour, boxes) => {
    const [op] = runPage({ ...BASE, ...change }).lastLists();
    expect(ofColour(op, colour)).toHaveLength(boxes * BOX_VERTICES);
  });

  it('without the case the translucent list is empty', () => {
    const [, tr] = runPage({ ...BASE, showCase: false }).lastLists();
    expect(tr).toHaveLength(0);
  });

  // The two counts sit on either side of the switch to fewer segments: 70 cells give 70 × 14 × 12
  // = 11760 vertices, and 71 cells only 71 × 10 × 12 = 8520.
  it.each([
    [70, 14],
    [71, 10],
  ])('%d round cells are drawn with %d segments each', (count, segments) => {
    const cell = { x: 0, y: 0, z: 0, l: 21, w: 21, h: 70, color: '#A78BFA' };
    const cells = Array.from({ length: count }, (_, i) => ({ ...cell, x: i * 22 }));
    const [op] = runPage({ ...BASE, format: 'cylindrical', cells }).lastLists();
    // Each segment: one side quad (6 vertices) and one triangle of each end fan (3 + 3).
    expect(ofColour(op, [0xa7 / 255, 0x8b / 255, 0xfa / 255, 1])).toHaveLength(count * segments * 12);
  });

  it('wire mode draws both lists as line segments over the same vertices', () => {
    const page = runPage({ ...BASE, wireframe: true });
    expect(page.draws.map((d) => d.mode)).toEqual([GL.LINES, GL.LINES]);
    const [op, tr] = page.lastLists();
    // Equal counts show that each list is drawn whole, with no separate vertex list for the lines.
    expect(page.draws.map((d) => d.count)).toEqual([op.length, tr.length]);
  });

  it('turns under a mouse drag and a touch drag, zooms by pinch and wheel within limits, and Reset restores the start view', () => {
    const page = runPage(BASE);
    // Each redraw records a new matrix, so the latest one stands for the current camera.
    const start = page.matrices[page.matrices.length - 1]!;
    const last = () => page.matrices[page.matrices.length - 1]!;

    // The press goes to the canvas but the move and release go to the window, so a drag can
    // continue outside the canvas.
    page.fire('canvas:mousedown', { button: 0, clientX: 100, clientY: 100 });
    page.fire('window:mousemove', { buttons: 1, clientX: 160, clientY: 130 });
    page.fire('window:mouseup');
    const afterMouse = last();
    expect(afterMouse).not.toEqual(start);

    page.fire('canvas:touchstart', { touches: [{ clientX: 10, clientY: 10 }] });
    page.fire('canvas:touchmove', { touches: [{ clientX: 50, clientY: 10 }] });
    page.fire('canvas:touchend', { touches: [] });
    expect(last()).not.toEqual(afterMouse);

    // A camera move redraws without rebuilding the scene.
    expect(page.uploads).toHaveLength(2);

    // Two touches at once form a pinch, and the change in the distance between them drives the
    // zoom. The closing touchend, with no touches left, ends one gesture before the next begins.
    const pinch = (from: number, to: number) => {
      page.fire('canvas:touchstart', { touches: [{ clientX: 0, clientY: 0 }, { clientX: from, clientY: 0 }] });
      page.fire('canvas:touchmove', { touches: [{ clientX: 0, clientY: 0 }, { clientX: to, clientY: 0 }] });
      page.fire('canvas:touchend', { touches: [] });
    };
    // A single tenfold spread has to reach the limit, since the second one must change nothing.
    pinch(100, 1000);
    const zoomedIn = last();
    pinch(100, 1000);
    expect(last()).toEqual(zoomedIn); // already at the 2.6 limit
    // Forty steps must be enough to go from the upper limit to the lower one; the extra step
    // afterwards then has no effect.
    for (let i = 0; i < 40; i++) page.fire('canvas:wheel', { deltaY: 100 });
    const zoomedOut = last();
    page.fire('canvas:wheel', { deltaY: 100 });
    expect(last()).toEqual(zoomedOut); // already at the 0.45 limit

    page.update?.({ ...BASE });
    expect(last()).toEqual(zoomedOut); // a new payload keeps the camera
    page.update?.(withCameraReset(BASE));
    // The matrices are compared exactly, so Reset has to put back the starting values themselves;
    // undoing the moves could leave rounding differences.
    expect(last()).toEqual(start);
  });

  it('a mouse move without the button held does not turn the view', () => {
    const page = runPage(BASE);
    // An unchanged number of matrices means that nothing was redrawn at all.
    const count = page.matrices.length;
    page.fire('window:mousemove', { buttons: 0, clientX: 160, clientY: 130 });
    page.fire('canvas:mousedown', { button: 0, clientX: 100, clientY: 100 });
    // The button was pressed, but this move reports none held, as happens when the release was
    // never seen; the drag must not go on.
    page.fire('window:mousemove', { buttons: 0, clientX: 160, clientY: 130 });
    expect(page.matrices).toHaveLength(count);
  });

  it.each([
    ['an object message', { data: { type: 'TANDREL_SCENE', payload: { ...BASE, showCase: false } } }, true],
    ['a JSON text message', { data: JSON.stringify({ type: 'TANDREL_SCENE', payload: { ...BASE, showCase: false } }) }, true],
    ['unreadable text', { data: '{"type":"TANDREL_SCENE", payload' }, false],
    ['another type', { data: { type: 'OTHER', payload: BASE } }, false],
    ['no data', { data: null }, false],
    ['a payload that is not a record', { data: { type: 'TANDREL_SCENE', payload: 'x' } }, false],
  ])('%s', (_label, event, rebuilds) => {
    // The page listens on both objects, and a fresh page for each keeps the upload count starting
    // at two.
    for (const scope of ['window', 'document']) {
      const page = runPage(BASE);
      expect(() => page.fire(`${scope}:message`, event)).not.toThrow();
      expect(page.uploads.length > 2).toBe(rebuilds);
      // The initial payload has a case, so an empty translucent list proves that the payload from
      // the message is the one built.
      if (rebuilds) expect(page.lastLists()[1]).toHaveLength(0);
    }
  });

  it('in an iframe, a scene message is taken from the parent window only', () => {
    const app = { name: 'app window' };
    const message = { data: { type: 'TANDREL_SCENE', payload: { ...BASE, showCase: false } } };
    const page = runPage(BASE, { parent: app });
    // A missing source is refused as firmly as a foreign one once there is a parent, and so is the
    // page's own window. The source is matched by identity, not by its contents.
    for (const source of [{ name: 'a foreign window' }, null, undefined, page.win]) {
      page.fire('window:message', { ...message, source });
      expect(page.uploads).toHaveLength(2);
    }
    page.fire('window:message', { ...message, source: app });
    expect(page.uploads).toHaveLength(4);
  });

  // Each change is spread over a good payload; a key set to undefined still overwrites the good
  // value, so the box really is missing.
  it.each([
    ['cells that are not a list', { cells: 'many' }],
    ['cells that are not records, or hold no numbers', { cells: [null, 3, { x: 'a', color: 'red' }] }],
    ['no board and no box', { bms: null, bbox: undefined }],
    ['a holder height of zero', { holderHeight: 0 }],
  ])('a payload with %s still draws a finite scene', (_label, change) => {
    const page = runPage(BASE);
    expect(() => page.update?.({ ...BASE, ...change })).not.toThrow();
    // Two further uploads show that the damaged payload was built and not simply ignored, so the
    // finite check below looks at its own vertices.
    expect(page.uploads).toHaveLength(4);
    const [op, tr] = page.lastLists();
    expect([...op, ...tr].every((v) => [...v.p, ...v.n, ...v.c].every(Number.isFinite))).toBe(true);
  });
});
