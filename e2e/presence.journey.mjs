// The presence ping reaches a stub service on 127.0.0.1 that also serves the web build, so the
// app's default base URL (its own origin) points at it. The id is stored and reused after a reload.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { assert, shot } from './lib.mjs';

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.ttf': 'font/ttf' };

/** Serves the web build in `root` on 127.0.0.1 and records each POST to /api/presence in `pings`. */
export function startStub(root = resolve(process.env.DIST_DIR ?? 'dist')) {
  // The caller gets this same array and polls it while requests arrive.
  const pings = [];
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/api/presence') {
      // The body is read to its end before the push, so a recorded ping is always complete and
      // JSON.parse never sees half of one. The method is recorded, not filtered, which leaves the
      // POST check to the journey.
      let body = '';
      for await (const chunk of req) body += chunk;
      pings.push({ method: req.method, type: req.headers['content-type'], body });
      res.writeHead(204).end();
      return;
    }
    let file = normalize(join(root, decodeURIComponent(path)));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    try {
      // A directory is not a file, so "/" resolves to root and is answered with index.html.
      if (!(await stat(file)).isFile()) file = join(root, 'index.html');
    } catch {
      // stat throws for a path that does not exist; that also gets index.html, with status 200.
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(await readFile(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ server, pings, base: `http://127.0.0.1:${server.address().port}` })));
}

/**
 * Polls every 50 ms. The condition is tested before the clock, so one that already holds returns
 * at once, and a timeout throws with `what` in its message.
 */
async function waitFor(cond, what, ms = 10000) {
  const t0 = Date.now();
  while (!cond()) {
    if (Date.now() - t0 > ms) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export default async function ({ newPage }) {
  const stub = await startStub();
  try {
    const page = await newPage();
    await page.goto(stub.base + '/');
    await page.getByText('Home Off-Grid Solar', { exact: true }).waitFor({ timeout: 15000 });
    await waitFor(() => stub.pings.length >= 1, 'first ping');
    const first = stub.pings[0];
    assert(first.method === 'POST' && first.type === 'application/json', 'JSON POST');
    const msg = JSON.parse(first.body);
    // JSON.parse keeps these keys in the order they were sent, so comparing the stringified key
    // list checks order as well as names.
    assert(JSON.stringify(Object.keys(msg)) === '["sid","platform","version"]', 'fields in order');
    assert(/^cvn_[0-9a-z]+_[0-9a-z]{8}$/.test(msg.sid), `anonymous id ${msg.sid}`);
    assert(msg.platform === 'android' && typeof msg.version === 'string' && msg.version !== '', 'platform and version');
    const stored = await page.evaluate(() => localStorage.getItem('corvane_anon_presence_sid_v1'));
    assert(stored === msg.sid, 'id kept in device storage');
    await shot(page, 'presence-1');

    await page.reload();
    await page.getByText('Home Off-Grid Solar', { exact: true }).waitFor({ timeout: 15000 });
    // The list is not cleared on reload, so the first load's ping still counts and a second entry
    // is awaited.
    await waitFor(() => stub.pings.length >= 2, 'ping after reload');
    assert(JSON.parse(stub.pings[1].body).sid === msg.sid, 'same id after reload');
  } finally {
    // Runs after a failed assertion too, so the stub does not go on listening.
    stub.server.close();
  }
}
