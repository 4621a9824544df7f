/*
 * Runs the web service on real loopback sockets and checks its limits, timeouts, shutdown,
 * logging, redirects and script policy from the client's side. Each service comes from `start`,
 * which feeds environment strings through `readSettings`, so defaults and ranges apply as in
 * production. Tests use `fetch` for ordinary requests and `raw` where the exact bytes or the
 * moment of closing matter. Started services collect in `running` and stay up until the closing
 * hook stops them, so a test needs no teardown of its own service. Several checks depend on short
 * waits and time windows, which leave slack for slow machines.
 */
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';

import { createService, type ServiceState } from './app';
import { clientAddress, rateKey } from './guards';
import { drain } from './lifecycle';
import { createLogger } from './logging';
import type { PresenceStore } from './presenceStore';
import { openSqlitePresence } from './presenceSqlite';
import { readSettings, type ServiceSettings } from './settings';

/**
 * A valid presence message in plain ASCII, so its string length can also serve as its
 * Content-Length in the raw requests.
 */
const BODY = JSON.stringify({ sid: 'cvn_lx2k3m9a_ab12cd34', platform: 'android', version: '1.2.3' });

/**
 * What a test can reach of one running service. `state` is the very object given to
 * `createService`, so passing it to `drain` changes what this server answers.
 */
interface Running {
  base: string;
  port: number;
  server: Server;
  state: ServiceState;
  presence: PresenceStore;
  settings: ServiceSettings;
  lines: Record<string, unknown>[];
  stop: () => Promise<void>;
}

const running: Running[] = [];
after(async () => { for (const r of running) await r.stop(); });

/** A service on a free port with `env` settings, its store in memory and its log lines collected. */
async function start(env: Record<string, string> = {}, presence: PresenceStore = openSqlitePresence(':memory:')): Promise<Running> {
  // The missing folder means no app is served unless a test overrides WEB_DIR; `env` is spread
  // last so that it wins.
  const settings = readSettings({ WEB_DIR: '/nonexistent-web-dir', ...env });
  const lines: Record<string, unknown>[] = [];
  // Each chunk must hold whole lines, because a line split between two chunks would fail in
  // JSON.parse. The empty piece after the last newline is skipped.
  const sink = new Writable({ write(chunk: Buffer, _enc, cb) { for (const l of chunk.toString().split('\n')) if (l) lines.push(JSON.parse(l)); cb(); } });
  const state: ServiceState = { draining: false };
  const server = createService(settings, presence, { log: createLogger('info', sink), state });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address is therefore read afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  let stopped = false;
  const r: Running = {
    base: `http://127.0.0.1:${port}`, port, server, state, presence, settings, lines,
    // Open connections are cut first, since `server.close` waits for them and a kept-alive one
    // would hold it up. The callback resolves even when it receives an error, so stopping a server
    // that `drain` has already closed does not fail the hook. The store goes last, after the
    // server that uses it.
    stop: async () => {
      if (stopped) return;
      stopped = true;
      server.closeAllConnections();
      await new Promise((res) => server.close(res));
      await presence.close();
    },
  };
  running.push(r);
  return r;
}

const post = (base: string, headers: Record<string, string> = {}, body = BODY) =>
  fetch(base + '/api/presence', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

/** Sends `head` on a raw connection, then `feed` (called until it returns false) ; resolves with what came back and when the server closed. */
function raw(port: number, head: string, feed?: (write: (s: string) => boolean) => void): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on('data', (d) => { text += d.toString(); });
    socket.on('error', () => undefined); // a reset while we still write is one way of being cut off
    // Resolves on every kind of close, including a reset, so callers judge the outcome from the
    // text and the elapsed time.
    socket.on('close', () => { clearInterval(timer); resolve({ text, closedAfterMs: Date.now() - t0 }); });
    socket.write(head, (e) => { if (e) reject(e); });
    // Runs every 5 ms until the socket closes. The write function reports false once the socket is
    // destroyed, and also while its send buffer is full.
    if (feed) timer = setInterval(() => feed((s) => !socket.destroyed && socket.write(s)), 5);
    // A server that never hangs up gives about 5000 ms here, which fails the callers' time checks
    // instead of hanging the run. Unreferenced, the timer does not keep the process alive.
    setTimeout(() => socket.destroy(), 5000).unref();
  });
}

describe('presence rate limit', () => {
  it('answers 429 with Retry-After past the limit, counting each address apart', async () => {
    // With one trusted proxy, the single forwarded entry is taken as the client, so one socket
    // address can stand for several clients.
    const svc = await start({ PRESENCE_RATE_LIMIT: '3', TRUST_PROXY: '1' });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(svc.base, { 'x-forwarded-for': '203.0.113.7' })).status);
    assert.deepEqual(statuses, [204, 204, 204, 429]);
    const r = await post(svc.base, { 'x-forwarded-for': '203.0.113.7' });
    const wait = Number(r.headers.get('retry-after'));
    // The limit counts per minute, so the wait can never exceed 60 seconds.
    assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
    assert.equal((await post(svc.base, { 'x-forwarded-for': '203.0.113.8' })).status, 204);
    // Of five pings from the first address three were stored, plus one from the second: 3 + 1 = 4.
    // Refused pings do not reach the store.
    assert.equal((await svc.presence.totals()).pings, 4);
  });

  it('ignores X-Forwarded-For unless proxies are trusted', async () => {
    const svc = await start({ PRESENCE_RATE_LIMIT: '2' });
    const statuses = [];
    // All three requests come from the same loopback socket address, so they share one count and
    // the third passes the limit of 2 despite its new header.
    for (const a of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) statuses.push((await post(svc.base, { 'x-forwarded-for': a })).status);
    assert.deepEqual(statuses, [204, 204, 429]);
  });

  it('is off at 0', async () => {
    const svc = await start({ PRESENCE_RATE_LIMIT: '0' });
    const statuses = await Promise.all(Array.from({ length: 50 }, () => post(svc.base).then((r) => r.status)));
    assert.ok(statuses.every((s) => s === 204));
  });

  for (const [peer, xff, trust, want] of [
    ['10.0.0.9', undefined, 0, '10.0.0.9'],
    ['10.0.0.9', '1.1.1.1', 0, '10.0.0.9'],
    ['10.0.0.9', '6.6.6.6, 1.1.1.1', 1, '1.1.1.1'],
    ['10.0.0.9', '6.6.6.6, 1.1.1.1, 10.0.0.8', 2, '1.1.1.1'],
    ['10.0.0.9', '1.1.1.1', 5, '1.1.1.1'],
  ] as const) {
    it(`takes the client of ${peer} with X-Forwarded-For ${xff ?? 'absent'} and ${trust} trusted proxies as ${want}`, () => {
      assert.equal(clientAddress(peer, xff, trust), want);
    });
  }

  it('counts an IPv6 subscriber by its /64 and a mapped IPv4 address as IPv4', () => {
    // Both addresses share the first four groups, 2001:db8:1:2, once leading zeros are dropped;
    // the next line changes the fourth group and must give another key.
    assert.equal(rateKey('2001:db8:1:2:aaaa::1'), rateKey('2001:0db8:0001:0002:ffff:1:2:3'));
    assert.notEqual(rateKey('2001:db8:1:2::1'), rateKey('2001:db8:1:3::1'));
    assert.equal(rateKey('::ffff:192.0.2.1'), '192.0.2.1');
  });
});

describe('request body limit', () => {
  for (const expect of ['', 'Expect: 100-continue\r\n']) {
    it(`refuses a declared Content-Length over 1 KiB at once and closes the connection${expect ? ', never inviting the body' : ''}`, async () => {
      const svc = await start();
      // No body is ever sent, so the refusal can rest only on the declared length. The pattern
      // below is anchored at the start, which also rules out a "100 Continue" ahead of the 413.
      const r = await raw(svc.port, `POST /api/presence HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 300000000\r\n${expect}\r\n`);
      assert.match(r.text, /^HTTP\/1\.1 413 /);
      assert.ok(r.closedAfterMs < 1000, `closed after ${r.closedAfterMs} ms`);
    });
  }

  it('invites a small body that waits for 100 Continue, and stores it', async () => {
    const svc = await start();
    let sent = false;
    // "Connection: close" makes the server hang up after its answer, which is what lets `raw`
    // resolve. The flag sends the body once, although the feed is called every 5 ms.
    const r = await raw(svc.port, `POST /api/presence HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
      (write) => { if (!sent) { sent = true; setTimeout(() => write(BODY), 100); } });
    assert.match(r.text, /^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 204 /);
    assert.equal((await svc.presence.totals()).pings, 1);
  });

  it('refuses a streamed body once it passes 1 KiB and closes the connection within a second', async () => {
    const svc = await start();
    const chunk = 'x'.repeat(200);
    let sent = 0;
    // Chunks of 200 bytes (size line "c8") declare no total, so the server has to count as they
    // arrive; the sixth brings the body to 1200 bytes, past the limit.
    const r = await raw(svc.port, 'POST /api/presence HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
      (write) => { if (write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`)) sent += chunk.length; });
    assert.match(r.text, /^HTTP\/1\.1 413 /);
    assert.ok(r.closedAfterMs < 1000, `closed after ${r.closedAfterMs} ms`);
    assert.ok(sent < 1024 * 1024, `stopped early (${sent} bytes sent)`);
    assert.equal((await svc.presence.totals()).pings, 0);
  });

  it('still takes a message of exactly 1 KiB', async () => {
    const svc = await start();
    // Spaces after the opening brace are legal JSON whitespace, so the message keeps its meaning
    // while growing to the largest size still accepted.
    const pad = BODY.replace('{', '{' + ' '.repeat(1024 - BODY.length));
    assert.equal(Buffer.byteLength(pad), 1024);
    assert.equal((await post(svc.base, {}, pad)).status, 204);
  });
});

describe('timeouts and connection cap', () => {
  it('closes a connection whose headers do not arrive in time', async () => {
    const svc = await start({ HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600' });
    // The blank line that ends the headers is left out, so the server keeps waiting for more of
    // them.
    const r = await raw(svc.port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n');
    assert.ok(r.closedAfterMs >= 250 && r.closedAfterMs < 1500, `closed after ${r.closedAfterMs} ms`);
    // The client may see either a 408 or a bare close, so both count.
    assert.match(r.text, /^(HTTP\/1\.1 408 |$)/);
  });

  it('closes a request whose body trickles past the request timeout', async () => {
    const svc = await start({ HEADERS_TIMEOUT_MS: '200', REQUEST_TIMEOUT_MS: '400' });
    let n = 0;
    // One byte goes out about every 100 ms, so the connection is never idle and only the limit on
    // the whole request can end it. The lower bound of 350 ms shows that the 200 ms header limit,
    // already met, is not what closed it.
    const r = await raw(svc.port, 'POST /api/presence HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 900\r\n\r\n',
      (write) => { if (n++ % 20 === 0) write('x'); });
    assert.ok(r.closedAfterMs >= 350 && r.closedAfterMs < 1500, `closed after ${r.closedAfterMs} ms`);
  });

  it('takes its settings, and refuses connections past the cap', async () => {
    const svc = await start({ MAX_CONNECTIONS: '1', KEEP_ALIVE_TIMEOUT_MS: '2000' });
    assert.equal(svc.server.maxConnections, 1);
    assert.equal(svc.server.keepAliveTimeout, 2000);
    const first = connect(svc.port, '127.0.0.1');
    // The first connection has to be in place before the second is tried, or either could be the
    // one refused. It sends nothing: an open socket alone takes up the slot.
    await new Promise((r) => first.once('connect', r));
    const second = await raw(svc.port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.equal(second.text, '');
    first.destroy();
  });
});

describe('health and readiness', () => {
  it('is ready while the database answers, and says so when it does not', async () => {
    const svc = await start();
    assert.equal((await fetch(svc.base + '/healthz')).status, 200);
    const ready = await fetch(svc.base + '/readyz');
    assert.deepEqual([ready.status, await ready.text()], [200, 'ready']);
    // Only `check` is replaced, so readiness fails while the process itself still reports healthy
    // on /healthz.
    const down = await start({}, { ...openSqlitePresence(':memory:'), check: () => Promise.reject(new Error('gone')) });
    const r = await fetch(down.base + '/readyz');
    assert.deepEqual([r.status, await r.text()], [503, 'database unavailable']);
    assert.equal((await fetch(down.base + '/healthz')).status, 200);
  });

  it('drains: readiness 503, the request in flight answered and stored, the listener and the store closed', async () => {
    const inner = openSqlitePresence(':memory:');
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is already the real resolver when the
    // test calls it.
    const held = new Promise<void>((r) => { release = r; });
    let closed = false;
    // Holding `ping` keeps a request in flight for as long as the test wants. `close` only records
    // the call, so the inner store can still be read for the final count and is closed by the test
    // itself.
    const slow: PresenceStore = { ...inner, ping: async (p, at) => { await held; return inner.ping(p, at); }, close: async () => { closed = true; } };
    const svc = await start({ DRAIN_DELAY_MS: '300', SHUTDOWN_GRACE_MS: '5000' }, slow);
    const inFlight = post(svc.base);
    // Gives the request time to reach the held ping before draining begins.
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited here, because draining waits for the held request, which only `release` below
    // lets finish. The 300 ms delay keeps the listener open long enough to see readiness answer
    // 503.
    const drained = drain(svc.server, svc.state, slow, svc.settings, createLogger('silent'));
    const ready = await fetch(svc.base + '/readyz');
    assert.deepEqual([ready.status, await ready.text(), ready.headers.get('connection')], [503, 'draining', 'close']);
    assert.equal((await fetch(svc.base + '/healthz')).status, 200);
    release();
    assert.equal((await inFlight).status, 204);
    // True means that every request finished within the grace period; the next test gets false
    // when one had to be cut.
    assert.equal(await drained, true);
    assert.equal(closed, true);
    assert.equal((await inner.totals()).pings, 1);
    await assert.rejects(fetch(svc.base + '/healthz'));
    await inner.close();
  });

  it('cuts what is left when the grace period runs out', async () => {
    const inner = openSqlitePresence(':memory:');
    const stuck: PresenceStore = { ...inner, ping: () => new Promise(() => undefined) };
    const svc = await start({ SHUTDOWN_GRACE_MS: '200' }, stuck);
    // The handler is attached at once so that the cut connection becomes a value, not an unhandled
    // rejection. Any answer from the server would fail the last check.
    const hung = post(svc.base).catch(() => 'cut');
    await new Promise((r) => setTimeout(r, 50));
    const t0 = Date.now();
    assert.equal(await drain(svc.server, svc.state, stuck, svc.settings, createLogger('silent')), false);
    assert.ok(Date.now() - t0 < 1000);
    assert.equal(await hung, 'cut');
  });
});

describe('request log', () => {
  it('writes one JSON line per request with method, path, query names, status and time, but no id, address or query value', async () => {
    const svc = await start({ TRUST_PROXY: '1' });
    await post(svc.base, { 'x-forwarded-for': '203.0.113.99' });
    // Without manual redirects `fetch` would follow the link out to the shop and report that
    // site's status.
    await fetch(svc.base + '/go/cell-eve-lf280k?tag=secret-tag-value', { redirect: 'manual' });
    await fetch(svc.base + '/readyz');
    // A log line may be written just after the client has its answer, so the test waits briefly
    // before reading them.
    await new Promise((r) => setTimeout(r, 50));
    const requests = svc.lines.filter((l) => l.msg === 'request');
    assert.deepEqual(requests.map((l) => [l.method, l.path, l.status]), [
      ['POST', '/api/presence', 204], ['GET', '/go/cell-eve-lf280k', 302], ['GET', '/readyz', 200],
    ]);
    assert.deepEqual(requests[1]?.query, ['tag']);
    for (const l of requests) assert.ok(typeof l.ms === 'number' && typeof l.client === 'string' && /^[0-9a-f]{12}$/.test(String(l.client)));
    // Searches all lines, not just the request ones. The middle of the id is listed apart from its
    // prefix, so a shortened id would be noticed too.
    const all = JSON.stringify(svc.lines);
    for (const secret of ['cvn_', 'lx2k3m9a', '203.0.113.99', '127.0.0.1', 'secret-tag-value']) assert.ok(!all.includes(secret), secret);
  });
});

describe('shop link templates', () => {
  it('keep their own tag; the request tag only fills a missing one', async () => {
    const svc = await start({ SHOP_LINK_TEMPLATES: JSON.stringify({
      'cell-eve-lf280k': 'https://shop.test/item/280k?tag=operator-21',
      'cell-eve-lf105': 'https://shop.test/item/105?src=corvane',
    }) });
    const loc = async (p: string) => (await fetch(svc.base + p, { redirect: 'manual' })).headers.get('location');
    // This template already carries a tag, so the request's is ignored; the next has only `src`,
    // so the request's tag is appended with "&".
    assert.equal(await loc('/go/cell-eve-lf280k?tag=user-99'), 'https://shop.test/item/280k?tag=operator-21');
    assert.equal(await loc('/go/cell-eve-lf105?tag=user-99'), 'https://shop.test/item/105?src=corvane&tag=user-99');
  });
});

describe('the app served with its policy', () => {
  it('puts a fresh nonce on every script of the HTML and names it in a policy that forbids framing', async () => {
    const web = mkdtempSync(join(tmpdir(), 'corvane-web-'));
    try {
      mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
      writeFileSync(join(web, 'index.html'), '<!doctype html><html><head><style>body{}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>');
      writeFileSync(join(web, '_expo/static/js/web/index-1.js'), 'void 0;');
      const svc = await start({ WEB_DIR: web });
      const nonces = [];
      // The second path matches no file and must get the same HTML, under its own nonce.
      for (const path of ['/', '/some/app/path']) {
        const r = await fetch(svc.base + path);
        const csp = r.headers.get('content-security-policy') ?? '';
        // The nonce is read from the script tag and then looked up in the header, since a browser
        // runs the script only when the two agree.
        const nonce = /<script nonce="([^"]+)" src=/.exec(await r.text())?.[1];
        assert.ok(nonce && csp.includes(`script-src 'self' 'nonce-${nonce}'`), csp);
        // The match stops at the next semicolon, so it judges the script directive alone and says
        // nothing about styles.
        assert.ok(!/script-src[^;]*unsafe-inline/.test(csp), csp);
        assert.match(csp, /frame-ancestors 'none'/);
        assert.equal(r.headers.get('x-frame-options'), 'DENY');
        nonces.push(nonce);
      }
      assert.notEqual(nonces[0], nonces[1]);
      const js = await fetch(svc.base + '/_expo/static/js/web/index-1.js');
      assert.equal(js.headers.get('content-security-policy'), null);
      assert.match(js.headers.get('cache-control') ?? '', /immutable/);
    } finally {
      // Runs even after a failed assertion, so no temporary folder is left behind; the service
      // itself stays up until the closing hook.
      rmSync(web, { recursive: true, force: true });
    }
  });
});
