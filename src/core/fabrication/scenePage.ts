/**
 * The offline 3D page: one self-contained HTML document (raw WebGL 1, no network, no outside
 * files) that draws a ScenePayload and turns and zooms it under touch and mouse input, and the
 * script the app injects to push a new payload into a page that is already running.
 *
 * Invariants:
 * - Data reaches the page only as JSON text in which "<" and every non-ASCII character are
 *   written as \uXXXX escapes, so no cell name can close the script element or depend on how a
 *   web view guesses the page's encoding.
 * - The page never throws: a payload it cannot read leaves the last scene on screen, an unreadable
 *   message is ignored, and without WebGL it only shows "WebGL unavailable".
 * - A scene is rebuilt only when a payload arrives; camera moves redraw the existing vertex lists.
 * - Making the WebGL context (while the page is parsed), building a scene and drawing it are three
 *   tasks a frame apart, each short on a slow phone: a payload is built with the next animation
 *   frame (only the last of several that arrive within one) and drawn with the frame after.
 * - A Content-Security-Policy of default-src 'none' keeps the page off the network.
 * - A posted scene is taken only from the window that hosts the page (the parent of an iframe,
 *   the app itself in a web view); messages from any other window are ignored.
 */
import type { ScenePayload } from './types';

/** Name of the page-global function that takes a new payload. */
export const SCENE_UPDATE_FUNCTION = 'updateTandrelScene';

/** `type` of a posted message that carries a payload in its `payload` field. */
export const SCENE_MESSAGE_TYPE = 'TANDREL_SCENE';

/** Text that replaces the hint when the web view has no WebGL. */
export const WEBGL_UNAVAILABLE_TEXT = 'WebGL unavailable';

/** Placeholder in the page script where the initial payload goes. */
const PAYLOAD_SLOT = '__TANDREL_INITIAL_PAYLOAD__';

/** JSON of the payload safe inside a script element and in any encoding: "<" and non-ASCII become \uXXXX. */
export function sceneJsonForPage(payload: ScenePayload): string {
  return JSON.stringify(payload).replace(
    /[<\u007f-\uffff]/g,
    (ch) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/**
 * Script that calls the page's `updateTandrelScene` with the payload when the function exists.
 * The JSON travels in a single-quoted string (backslashes doubled, single quotes escaped); the
 * script ends in `true` because some web views want a value back.
 */
export function buildSceneUpdateScript(payload: ScenePayload): string {
  const quoted = sceneJsonForPage(payload).replace(/\\/g, '\\\\').replace(/'/g, "\\'");
  // Without the function the script does nothing and the payload is dropped, not kept for later.
  // That is the case before the page's script has run and also after WebGL failed, since the page
  // script returns before it sets the global. When the function exists it only stores the payload
  // and asks for a build, so of several injections within one frame the last is built. Its
  // resetCamera flag is different: it acts at once, and so still counts when a later payload takes
  // the place of this one. While the WebGL context is lost the payload is stored and built on
  // restore.
  return (
    `(function(){try{if(typeof window.${SCENE_UPDATE_FUNCTION}==='function'){` +
    `window.${SCENE_UPDATE_FUNCTION}(JSON.parse('${quoted}'));}}catch(e){}})();true;`
  );
}

// The page's own script. Plain ES5 so that old Android web views run it; written without
// backslashes so that the TypeScript literal holds it verbatim.
const PAGE_SCRIPT = `(function () {
  'use strict';
  var INITIAL = ${PAYLOAD_SLOT};
  var YAW0 = 0.65, PITCH0 = 0.52, ZOOM0 = 1.0;
  var PITCH_MIN = -0.4, PITCH_MAX = 1.45, ZOOM_MIN = 0.45, ZOOM_MAX = 2.6, VIEW_ZOOM_MAX = 2.8;
  var MAX_CELLS = 180, FLOATS = 10;
  var C_FLOOR = [0.11, 0.15, 0.21, 1], C_CAP = [0.82, 0.86, 0.92, 1], C_STUD = [0.85, 0.88, 0.92, 1];
  var C_HOLDER = [0.27, 0.33, 0.42, 1], C_SEAM = [0.96, 0.62, 0.04, 1], C_HEATER = [0.95, 0.36, 0.14, 1];
  var C_BMS = [0.04, 0.52, 0.78, 1], C_FIN = [0.74, 0.8, 0.86, 1], C_GASKET = [0.06, 0.72, 0.5, 1];
  var C_CASE_FLOOR = [0.18, 0.26, 0.38, 0.5], C_WALL = [0.22, 0.74, 0.97, 0.22], C_LID = [0.22, 0.74, 0.97, 0.28];
  var C_UNKNOWN = [0.6, 0.6, 0.6, 1];

  var cam = { yaw: YAW0, pitch: PITCH0, zoom: ZOOM0 };
  var scene = { span: 90, wire: false, opaque: null, opaqueCount: 0, trans: null, transCount: 0 };
  var lastPayload = null, gl = null, prog = null, loc = null, lost = false, queued = false, building = false;
  var drag = null, pinch = null, mouse = null;
  var canvas = document.getElementById('scene');
  var hint = document.getElementById('hint');

  function clamp(v, lo, hi) { return v < lo ? lo : v > hi ? hi : v; }
  function num(v, d) { return typeof v === 'number' && isFinite(v) ? v : d; }
  function positive(v, d) { v = num(v, 0); return v > 0 ? v : d; }
  function color(hex) {
    if (typeof hex !== 'string' || hex.length !== 7 || hex.charAt(0) !== '#') return C_UNKNOWN;
    var n = parseInt(hex.slice(1), 16);
    if (!(n >= 0)) return C_UNKNOWN;
    return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
  }

  // Vertex lists are filled in place, FLOATS numbers a vertex, and grow by doubling: a plain array
  // of numbers and a point array a vertex made the first scene of a big pack a long task.
  function newList(vertices) { return { data: new Float32Array(Math.max(1, vertices) * FLOATS), length: 0 }; }
  function put(list, x, y, z, nx, ny, nz, c) {
    var a = list.data, i = list.length;
    if (i + FLOATS > a.length) { var grown = new Float32Array(2 * a.length); grown.set(a); list.data = a = grown; }
    a[i] = x; a[i + 1] = y; a[i + 2] = z; a[i + 3] = nx; a[i + 4] = ny; a[i + 5] = nz;
    a[i + 6] = c[0]; a[i + 7] = c[1]; a[i + 8] = c[2]; a[i + 9] = c[3];
    list.length = i + FLOATS;
  }
  function vertex(list, p, n, c) { put(list, p[0], p[1], p[2], n[0], n[1], n[2], c); }
  function quad(list, a, b, c, d, n, col) {
    vertex(list, a, n, col); vertex(list, b, n, col); vertex(list, c, n, col);
    vertex(list, a, n, col); vertex(list, c, n, col); vertex(list, d, n, col);
  }
  function box(list, cx, cy, cz, sx, sy, sz, col) {
    var x0 = cx - sx / 2, x1 = cx + sx / 2, y0 = cy - sy / 2, y1 = cy + sy / 2, z0 = cz - sz / 2, z1 = cz + sz / 2;
    quad(list, [x1, y0, z0], [x1, y1, z0], [x1, y1, z1], [x1, y0, z1], [1, 0, 0], col);
    quad(list, [x0, y0, z1], [x0, y1, z1], [x0, y1, z0], [x0, y0, z0], [-1, 0, 0], col);
    quad(list, [x0, y1, z0], [x0, y1, z1], [x1, y1, z1], [x1, y1, z0], [0, 1, 0], col);
    quad(list, [x0, y0, z0], [x1, y0, z0], [x1, y0, z1], [x0, y0, z1], [0, -1, 0], col);
    quad(list, [x0, y0, z1], [x1, y0, z1], [x1, y1, z1], [x0, y1, z1], [0, 0, 1], col);
    quad(list, [x1, y0, z0], [x0, y0, z0], [x0, y1, z0], [x1, y1, z0], [0, 0, -1], col);
  }
  // Upright cylinder: side quads with one normal per segment at its mid-angle, closed by two fans.
  function cylinder(list, cx, cy, cz, r, h, seg, col) {
    var y0 = cy - h / 2, y1 = cy + h / 2;
    for (var i = 0; i < seg; i++) {
      var a0 = (2 * Math.PI * i) / seg, a1 = (2 * Math.PI * (i + 1)) / seg, am = (a0 + a1) / 2;
      var xa = cx + r * Math.cos(a0), za = cz + r * Math.sin(a0), xb = cx + r * Math.cos(a1), zb = cz + r * Math.sin(a1);
      var nx = Math.cos(am), nz = Math.sin(am);
      put(list, xa, y0, za, nx, 0, nz, col); put(list, xb, y0, zb, nx, 0, nz, col); put(list, xb, y1, zb, nx, 0, nz, col);
      put(list, xa, y0, za, nx, 0, nz, col); put(list, xb, y1, zb, nx, 0, nz, col); put(list, xa, y1, za, nx, 0, nz, col);
      put(list, cx, y1, cz, 0, 1, 0, col); put(list, xb, y1, zb, 0, 1, 0, col); put(list, xa, y1, za, 0, 1, 0, col);
      put(list, cx, y0, cz, 0, -1, 0, col); put(list, xa, y0, za, 0, -1, 0, col); put(list, xb, y0, zb, 0, -1, 0, col);
    }
  }

  // Builds the two triangle lists (opaque, translucent) of a payload. Scene y is up; payload x is
  // scene x and payload y is scene z; every cell stands centred at height 0.
  function buildLists(p) {
    var raw = Array.isArray(p.cells) ? p.cells : [], cells = [];
    for (var i = 0; i < raw.length && cells.length < MAX_CELLS; i++) {
      var c = raw[i];
      if (c && typeof c === 'object') cells.push({ x: num(c.x, 0), y: num(c.y, 0), l: num(c.l, 0), w: num(c.w, 0), h: num(c.h, 0), color: color(c.color) });
    }
    var minX = -60, maxX = 60, minZ = -40, maxZ = 40, H = 70;
    if (cells.length > 0) {
      minX = Infinity; maxX = -Infinity; minZ = Infinity; maxZ = -Infinity;
      for (i = 0; i < cells.length; i++) {
        c = cells[i];
        minX = Math.min(minX, c.x - c.l / 2); maxX = Math.max(maxX, c.x + c.l / 2);
        minZ = Math.min(minZ, c.y - c.w / 2); maxZ = Math.max(maxZ, c.y + c.w / 2);
      }
      H = cells[cells.length - 1].h;
    }
    var cx = (minX + maxX) / 2, cz = (minZ + maxZ) / 2;
    var footL = Math.max(40, maxX - minX), footW = Math.max(40, maxZ - minZ);
    var span = Math.max(90, footL, footW, H);
    var E = p.exploded === true ? Math.max(24, 0.38 * H) : 0;
    var T = Math.min(0.35 * H, positive(p.holderHeight, 14));
    var round = p.format === 'cylindrical', seg = cells.length > 70 ? 10 : 14;
    // Sized for the whole scene at once (a cell's solids, then at most 16 boxes and 6 of the case).
    var op = newList(cells.length * (round ? 12 * (seg + 10) : 36 + 2 * 8 * 12) + 16 * 36), tr = newList(6 * 36);

    box(op, 0, -H / 2 - E - 10, 0, Math.max(1.35 * footL, 160), 1.5, Math.max(1.35 * footW, 140), C_FLOOR);
    for (i = 0; i < cells.length; i++) {
      c = cells[i];
      var x = c.x - cx, z = c.y - cz;
      if (round) {
        cylinder(op, x, 0, z, 0.48 * c.l, c.h, seg, c.color);
        cylinder(op, x, c.h / 2 + 1.2, z, 0.24 * c.l, 2.4, 10, C_CAP);
      } else {
        box(op, x, 0, z, 0.96 * c.l, c.h, 0.96 * c.w, c.color);
        cylinder(op, x - 0.26 * c.l, c.h / 2 + 3.5, z, 4, 7, 8, C_STUD);
        cylinder(op, x + 0.26 * c.l, c.h / 2 + 3.5, z, 4, 7, 8, C_STUD);
      }
    }
    var bottomY = -H / 2 + T / 2 - E, topY = H / 2 - T / 2 + E;
    box(op, 0, bottomY, 0, footL + 8, T, footW + 8, C_HOLDER);
    box(op, 0, topY, 0, footL + 8, T, footW + 8, C_HOLDER);
    if (p.isBedSplit === true) {
      box(op, 0, bottomY, 0, 2.4, T + 0.8, footW + 9, C_SEAM);
      box(op, 0, topY, 0, 2.4, T + 0.8, footW + 9, C_SEAM);
    }
    if (p.hasHeater === true) box(op, 0, -H / 2 - E - 3, 0, 0.88 * footL, 3, 0.88 * footW, C_HEATER);
    var b = p.bms && typeof p.bms === 'object' ? p.bms : {};
    var bl = Math.min(footL + 12, positive(b.l, 120)), bw = Math.min(footW + 12, positive(b.w, 65)), bh = positive(b.h, 18);
    var Y = H / 2 + bh / 2 + 6 + 1.6 * E;
    box(op, 0, Y, 0, bl, bh, bw, C_BMS);
    for (var k = -2; k <= 2; k++) box(op, (k / 2.6) * 0.75 * bl, Y + bh / 2 + 1.5, 0, 4, 3, 0.88 * bw, C_FIN);

    if (p.showCase === true) {
      var bb = p.bbox && typeof p.bbox === 'object' ? p.bbox : {};
      var CL = Math.max(footL + 20, positive(bb.l, footL + 20)), CW = Math.max(footW + 20, positive(bb.w, footW + 20));
      var CH = Math.max(H + bh + 20, positive(bb.h, H + 26)), B = -CH / 2 - 0.5 * E;
      box(tr, 0, B + 1.6, 0, CL, 3.2, CW, C_CASE_FLOOR);
      box(tr, 0, B + CH / 2, CW / 2 - 1.6, CL, CH, 3.2, C_WALL);
      box(tr, 0, B + CH / 2, -(CW / 2 - 1.6), CL, CH, 3.2, C_WALL);
      box(tr, CL / 2 - 1.6, B + CH / 2, 0, 3.2, CH, CW - 6.4, C_WALL);
      box(tr, -(CL / 2 - 1.6), B + CH / 2, 0, 3.2, CH, CW - 6.4, C_WALL);
      box(tr, 0, B + CH + 1.9 * E, 0, CL + 2, 3.2, CW + 2, C_LID);
      if (p.hasIp67 === true) {
        var G = B + CH - 1.5 + 0.6 * E;
        box(op, 0, G, CW / 2 - 1, CL + 1, 3, 3, C_GASKET);
        box(op, 0, G, -(CW / 2 - 1), CL + 1, 3, 3, C_GASKET);
        box(op, CL / 2 - 1, G, 0, 3, 3, CW + 1, C_GASKET);
        box(op, -(CL / 2 - 1), G, 0, 3, 3, CW + 1, C_GASKET);
      }
    }
    return { opaque: op, trans: tr, span: span, wire: p.wireframe === true };
  }

  function upload(list) {
    var buf = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, list.data.subarray(0, list.length), gl.STATIC_DRAW);
    return buf;
  }
  function buildScene(p) {
    var lists = buildLists(p);
    if (scene.opaque) gl.deleteBuffer(scene.opaque);
    if (scene.trans) gl.deleteBuffer(scene.trans);
    scene.opaque = upload(lists.opaque); scene.opaqueCount = lists.opaque.length / FLOATS;
    scene.trans = upload(lists.trans); scene.transCount = lists.trans.length / FLOATS;
    scene.span = lists.span; scene.wire = lists.wire;
    // Drawn with the next frame, not in the task that built the scene: both together would hold
    // the screen for one long task on a slow phone.
    requestDraw();
  }
  // A payload is built with the next frame, not in the task that brought it: the first one comes
  // while the page is parsed, which already makes the WebGL context. Payloads that arrive within
  // one frame are built once, the last of them.
  function buildLatest() {
    building = false;
    if (!gl || lost || !lastPayload) return;
    // Sized here rather than in the first draw, which already waits for the scene's first pixels.
    fitCanvas();
    try { buildScene(lastPayload); } catch (e) { /* an unreadable payload leaves the last scene on screen */ }
  }
  function requestBuild() {
    if (building) return;
    building = true;
    if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(buildLatest); else buildLatest();
  }

  function perspective(fovy, aspect, near, far) {
    var f = 1 / Math.tan(fovy / 2), nf = 1 / (near - far);
    return [f / aspect, 0, 0, 0, 0, f, 0, 0, 0, 0, (far + near) * nf, -1, 0, 0, 2 * far * near * nf, 0];
  }
  function lookAt(e) {
    var fx = -e[0], fy = -e[1], fz = -e[2], fl = Math.sqrt(fx * fx + fy * fy + fz * fz) || 1;
    fx /= fl; fy /= fl; fz /= fl;
    var sx = -fz, sy = 0, sz = fx, sl = Math.sqrt(sx * sx + sz * sz) || 1;
    sx /= sl; sz /= sl;
    var ux = sy * fz - sz * fy, uy = sz * fx - sx * fz, uz = sx * fy - sy * fx;
    return [sx, ux, -fx, 0, sy, uy, -fy, 0, sz, uz, -fz, 0,
      -(sx * e[0] + sy * e[1] + sz * e[2]), -(ux * e[0] + uy * e[1] + uz * e[2]), fx * e[0] + fy * e[1] + fz * e[2], 1];
  }
  function multiply(a, b) {
    var out = [];
    for (var col = 0; col < 4; col++) {
      for (var row = 0; row < 4; row++) {
        var s = 0;
        for (var k = 0; k < 4; k++) s += a[k * 4 + row] * b[col * 4 + k];
        out.push(s);
      }
    }
    return out;
  }
  function drawList(buf, count, mode) {
    if (!buf || count < 1) return;
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.vertexAttribPointer(loc.pos, 3, gl.FLOAT, false, FLOATS * 4, 0);
    gl.vertexAttribPointer(loc.normal, 3, gl.FLOAT, false, FLOATS * 4, 12);
    gl.vertexAttribPointer(loc.color, 4, gl.FLOAT, false, FLOATS * 4, 24);
    gl.drawArrays(mode, 0, count);
  }
  // The drawing buffer follows the canvas's displayed size times the pixel ratio, capped at 2.
  function fitCanvas() {
    var ratio = Math.min(num(window.devicePixelRatio, 1) || 1, 2);
    var w = Math.max(1, Math.round(canvas.clientWidth * ratio)), h = Math.max(1, Math.round(canvas.clientHeight * ratio));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
  }
  function draw() {
    queued = false;
    if (!gl || lost) return;
    fitCanvas();
    var w = canvas.width, h = canvas.height;
    gl.viewport(0, 0, w, h);
    gl.clearColor(0.043, 0.059, 0.078, 1);
    gl.enable(gl.DEPTH_TEST);
    gl.depthMask(true);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
    var D = (2.05 * scene.span) / clamp(cam.zoom, ZOOM_MIN, VIEW_ZOOM_MAX);
    var eye = [D * Math.cos(cam.pitch) * Math.sin(cam.yaw), D * Math.sin(cam.pitch) + 12, D * Math.cos(cam.pitch) * Math.cos(cam.yaw)];
    var mvp = multiply(perspective((40 * Math.PI) / 180, w / h, 1, 6000), lookAt(eye));
    gl.useProgram(prog);
    gl.uniformMatrix4fv(loc.mvp, false, new Float32Array(mvp));
    var mode = scene.wire ? gl.LINES : gl.TRIANGLES;
    gl.disable(gl.BLEND);
    drawList(scene.opaque, scene.opaqueCount, mode);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    gl.depthMask(false);
    drawList(scene.trans, scene.transCount, mode);
    gl.depthMask(true);
  }
  function requestDraw() {
    if (queued) return;
    queued = true;
    if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(draw); else draw();
  }

  var VERTEX_SHADER = [
    'attribute vec3 aPos; attribute vec3 aNormal; attribute vec4 aColor;',
    'uniform mat4 uMvp; varying vec4 vColor;',
    'void main() {',
    '  vec3 l1 = normalize(vec3(0.55, 0.85, 0.65)); vec3 l2 = normalize(vec3(-0.6, 0.25, -0.5));',
    '  float b = 0.34 + 0.72 * max(0.0, dot(aNormal, l1)) + 0.35 * max(0.0, dot(aNormal, l2));',
    '  vColor = vec4(aColor.rgb * b, aColor.a);',
    '  gl_Position = uMvp * vec4(aPos, 1.0);',
    '}'].join(' ');
  var FRAGMENT_SHADER = 'precision mediump float; varying vec4 vColor; void main() { gl_FragColor = vColor; }';

  function shader(type, source) {
    var s = gl.createShader(type);
    gl.shaderSource(s, source);
    gl.compileShader(s);
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error('shader');
    return s;
  }
  function initGl() {
    prog = gl.createProgram();
    gl.attachShader(prog, shader(gl.VERTEX_SHADER, VERTEX_SHADER));
    gl.attachShader(prog, shader(gl.FRAGMENT_SHADER, FRAGMENT_SHADER));
    gl.linkProgram(prog);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error('program');
    loc = {
      pos: gl.getAttribLocation(prog, 'aPos'), normal: gl.getAttribLocation(prog, 'aNormal'),
      color: gl.getAttribLocation(prog, 'aColor'), mvp: gl.getUniformLocation(prog, 'uMvp')
    };
    gl.enableVertexAttribArray(loc.pos);
    gl.enableVertexAttribArray(loc.normal);
    gl.enableVertexAttribArray(loc.color);
    scene.opaque = null; scene.trans = null; scene.opaqueCount = 0; scene.transCount = 0;
  }

  function update(payload) {
    if (!payload || typeof payload !== 'object') return;
    try {
      if (payload.resetCamera === true) { cam.yaw = YAW0; cam.pitch = PITCH0; cam.zoom = ZOOM0; }
      lastPayload = payload;
      if (!lost) requestBuild();
    } catch (e) { /* an unreadable payload leaves the last scene on screen */ }
  }
  // In an iframe only the app's own window may send a scene; a top-level web view gets its
  // messages from the app, which dispatches them without a source window.
  function fromHost(event) {
    var parent = window.parent;
    if (parent && parent !== window) return event.source === parent;
    return !event.source || event.source === window;
  }

  function onMessage(event) {
    try {
      if (!event || !fromHost(event)) return;
      var data = event.data;
      if (typeof data === 'string') data = JSON.parse(data);
      if (data && data.type === '${SCENE_MESSAGE_TYPE}') update(data.payload);
    } catch (e) { /* not ours, or not readable */ }
  }

  function turn(dx, dy, kx, ky) {
    cam.yaw += kx * dx;
    cam.pitch = clamp(cam.pitch + ky * dy, PITCH_MIN, PITCH_MAX);
    requestDraw();
  }
  function zoomBy(f) { cam.zoom = clamp(cam.zoom * f, ZOOM_MIN, ZOOM_MAX); requestDraw(); }
  function distance(t) { var dx = t[0].clientX - t[1].clientX, dy = t[0].clientY - t[1].clientY; return Math.sqrt(dx * dx + dy * dy); }
  function onTouchStart(e) {
    if (e.cancelable) e.preventDefault();
    var t = e.touches;
    if (t.length >= 2) { drag = null; pinch = { d: distance(t) }; }
    else if (t.length === 1 && !pinch) drag = { x: t[0].clientX, y: t[0].clientY };
  }
  function onTouchMove(e) {
    if (e.cancelable) e.preventDefault();
    var t = e.touches;
    if (pinch && t.length >= 2) {
      var d = distance(t);
      if (pinch.d > 5) zoomBy(d / pinch.d);
      pinch.d = d;
    } else if (drag && t.length === 1) {
      turn(t[0].clientX - drag.x, t[0].clientY - drag.y, -0.011, 0.009);
      drag.x = t[0].clientX; drag.y = t[0].clientY;
    }
  }
  function onTouchEnd(e) { if (e.cancelable) e.preventDefault(); drag = null; pinch = null; }
  function onMouseDown(e) { if (e.button === 0) { mouse = { x: e.clientX, y: e.clientY }; if (e.cancelable) e.preventDefault(); } }
  function onMouseMove(e) {
    if (!mouse) return;
    if (typeof e.buttons === 'number' && (e.buttons & 1) === 0) { mouse = null; return; }
    turn(e.clientX - mouse.x, e.clientY - mouse.y, -0.01, 0.008);
    mouse.x = e.clientX; mouse.y = e.clientY;
  }
  function onMouseUp() { mouse = null; }
  function onWheel(e) { if (e.cancelable) e.preventDefault(); zoomBy(e.deltaY > 0 ? 0.92 : 1.08); }

  try {
    var attrs = { alpha: false, antialias: true };
    gl = canvas.getContext('webgl', attrs) || canvas.getContext('experimental-webgl', attrs);
    if (gl) initGl();
  } catch (e) { gl = null; }
  if (!gl) { hint.textContent = '${WEBGL_UNAVAILABLE_TEXT}'; return; }

  window.${SCENE_UPDATE_FUNCTION} = update;
  window.addEventListener('message', onMessage);
  document.addEventListener('message', onMessage);
  var active = { passive: false };
  canvas.addEventListener('touchstart', onTouchStart, active);
  canvas.addEventListener('touchmove', onTouchMove, active);
  canvas.addEventListener('touchend', onTouchEnd, active);
  canvas.addEventListener('touchcancel', onTouchEnd, active);
  canvas.addEventListener('mousedown', onMouseDown);
  window.addEventListener('mousemove', onMouseMove);
  window.addEventListener('mouseup', onMouseUp);
  canvas.addEventListener('wheel', onWheel, active);
  window.addEventListener('resize', requestDraw);
  canvas.addEventListener('webglcontextlost', function (e) { e.preventDefault(); lost = true; });
  canvas.addEventListener('webglcontextrestored', function () {
    try { initGl(); lost = false; if (lastPayload) buildScene(lastPayload); } catch (e) { /* stays blank */ }
  });
  update(INITIAL);
})();`;

/**
 * The full-height chain from html to canvas matters because fitCanvas takes the size of the
 * drawing buffer from the canvas's displayed size; without it the canvas would fall back to its
 * own default height. The background #0B0F14 is the colour that draw() clears to (0.043 * 255 is
 * about 11, or 0B), so change the two together. touch-action:none keeps the browser from panning
 * or zooming during a gesture that the touch handlers read. The hint lies over the canvas, and
 * pointer-events:none lets a drag that starts on its text reach the canvas, where those handlers
 * are registered.
 */
const PAGE_STYLE =
  'html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:#0B0F14;' +
  'touch-action:none;overscroll-behavior:none;-webkit-user-select:none;user-select:none;' +
  '-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent}' +
  'canvas{display:block;width:100%;height:100%;touch-action:none}' +
  '#hint{position:absolute;left:10px;bottom:8px;color:#94A3B8;font:12px sans-serif;pointer-events:none}';

/** A nonce as a Content-Security-Policy may name it: base64 or base64url, 16 to 128 characters. */
const SCRIPT_NONCE = /^[A-Za-z0-9+/_-]{16,128}={0,2}$/;

/**
 * The whole self-contained page for a first payload: one canvas, the hint, the embedded payload and
 * the WebGL script. With `scriptNonce` (the embedding document's, when a policy with a nonce covers
 * it, as it does a srcdoc frame) the script carries it; a malformed nonce is left out.
 */
export function buildOfflineWebGL3DHtml(payload: ScenePayload, scriptNonce?: string): string {
  // The JSON goes in unquoted, as the object literal after "var INITIAL =", so it is decoded once
  // and needs none of the extra escaping of the update script. split and join insert it verbatim,
  // whereas String.replace with a string would expand patterns such as $& found in a cell name.
  // The template is split before the payload goes in, so placeholder text inside the payload is
  // left as it is. The page hands INITIAL to the same update function that takes later payloads,
  // as the last step of its script, when the listeners are in place.
  const script = PAGE_SCRIPT.split(PAYLOAD_SLOT).join(sceneJsonForPage(payload));
  // The pattern admits no quote, space or angle bracket, so the value can stand in the attribute
  // without escaping. Sixteen bytes in base64, 22 characters and "==", pass; "abc" is too short
  // and gives an empty string. The leading space belongs to the value, so the tag is a plain
  // <script> when there is no nonce. A rejected nonce raises no error here: the page is still
  // built, and under an embedding policy that demands the nonce its script would then not run.
  const nonce = scriptNonce !== undefined && SCRIPT_NONCE.test(scriptNonce) ? ` nonce="${scriptNonce}"` : '';
  // The order of the parts matters. A policy in a meta element covers only what comes after it, so
  // it stands before the style and the script. The canvas and the hint come before the script,
  // which looks both up by id as soon as it is parsed and would get null if it stood in the head.
  // The policy needs 'unsafe-inline' for both, as style and script are inline; naming a nonce in
  // script-src would make browsers ignore that keyword. The bullet is a character reference, which
  // keeps the markup ASCII like the embedded JSON. Switching off user scaling leaves the pinch to
  // the page's own zoom.
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'">` +
    `<title>3D pack view</title><style>${PAGE_STYLE}</style></head><body>` +
    '<canvas id="scene"></canvas>' +
    '<div id="hint">1-finger rotate &#8226; Pinch to zoom</div>' +
    `<script${nonce}>${script}</script></body></html>`
  );
}
