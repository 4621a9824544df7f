/**
 * The product's web service: purchase-link redirects, the direct-store product and kit pages, the
 * print-order page, the presence endpoints, and the app's web build at "/".
 * Nothing from a request is ever used to build a redirect target except through the catalog and
 * the configured templates, and every request value shown in a page is escaped.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

import { CATALOG_ENTRIES, entryById, entryBySlug, type CatalogEntry } from './catalogIndex';
import { esc, notFoundPage, page, usd } from './pages';
import { clientAddress, createRateLimiter, rateKey } from './guards';
import { createLogger, logRequest, type Logger } from './logging';
import { parsePresenceMessage, type PresenceStore } from './presenceStore';
import { printOrderPage } from './printOrder';
import type { ServiceSettings } from './settings';

/** Largest request body the service reads (the presence message is about 80 bytes). */
export const MAX_BODY_BYTES = 1024;
const MAX_KIT_LINES = 200;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css',
  '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml', '.ttf': 'font/ttf', '.woff2': 'font/woff2', '.map': 'application/json',
};

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

function send(res: ServerResponse, status: number, body: string | Buffer, type: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': type, ...SECURITY_HEADERS, ...headers });
  res.end(body);
}

/**
 * Policy of the app's own HTML, fitted to the web build: its bundle from this origin; an inline
 * script only with this response's `nonce` (the 3D view's srcdoc frame runs under this policy and
 * puts the nonce on its one script); the styles react-native-web writes at run time; photos and
 * STL downloads as data: and blob: URLs; fetch to this origin. Nobody may frame the app.
 */
export function appContentSecurityPolicy(settings: ServiceSettings, nonce: string): string {
  let connect = "'self'";
  try {
    const own = new URL(settings.publicBaseUrl).origin;
    if (own !== 'null') connect += ` ${own}`;
  } catch { /* a base URL that is no URL adds nothing */ }
  return [
    `default-src 'self'`, `script-src 'self' 'nonce-${nonce}'`, "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:", "font-src 'self' data:", `connect-src ${connect}`, "media-src 'self' data: blob:",
    "worker-src 'self' blob:", "frame-src 'self' blob: data:", "object-src 'none'", "base-uri 'self'",
    "form-action 'self'", "frame-ancestors 'none'",
  ].join('; ');
}

function html(res: ServerResponse, status: number, body: string): void {
  send(res, status, body, 'text/html; charset=utf-8', {
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
  });
}

/**
 * Where /go/{slug} leads: the row's configured template, else the shop search for its name. The
 * request's tag only fills a missing one: a template that carries its own `tag` keeps it.
 */
export function redirectTarget(entry: CatalogEntry, tag: string | null, settings: ServiceSettings): string {
  return fillTemplate(settings.shopLinkTemplates[entry.slug] ?? settings.shopSearchTemplate, entry.name, tag);
}

/** `template` with "{q}" taking the encoded text, and the request's tag when the template carries none. */
function fillTemplate(template: string, text: string, tag: string | null): string {
  const target = new URL(template.split('{q}').join(encodeURIComponent(text)));
  if (tag !== null && tag.trim() !== '' && !target.searchParams.has('tag')) target.searchParams.set('tag', tag.trim());
  return target.toString();
}

/** Longest shop search a builder's own cell name may ask for, characters. */
const MAX_SEARCH_TEXT = 120;

/**
 * Where /go/search?q=… leads: the configured shop search with the trimmed text, the partner tag
 * filled in as on every link; undefined for a blank or over-long text. Only the search template is ever used.
 */
export function searchRedirectTarget(q: string | null, tag: string | null, settings: ServiceSettings): string | undefined {
  const text = (q ?? '').trim();
  if (text === '' || text.length > MAX_SEARCH_TEXT) return undefined;
  return fillTemplate(settings.shopSearchTemplate, text, tag);
}

/** Positive whole quantity from a query value; anything else is undefined. */
function quantity(v: string | null | undefined): number | undefined {
  if (v === null || v === undefined || !/^\d{1,6}$/.test(v.trim())) return undefined;
  const n = Number(v.trim());
  return n > 0 ? n : undefined;
}

function productPage(id: string, qtyRaw: string | null, base: string): string | undefined {
  const e = entryById(id);
  if (!e) return undefined;
  const qty = quantity(qtyRaw) ?? 1;
  return page(e.name, `<h1>${esc(e.name)}</h1><p>${esc(e.summary)}</p>
<div class="card"><div class="row"><div><div class="name">Quantity</div><div class="muted">${esc(qty)} × ${esc(usd(e.priceUsd))} per ${esc(e.unit)}</div></div>
<div class="price">${esc(usd(qty * e.priceUsd))}</div></div>
<a class="btn" href="${esc(`${base}/go/${e.slug}`)}">Buy ${esc(qty)} at the shop ↗</a></div>
<p class="muted">Catalog price; the shop's price may differ.</p>`);
}

interface KitLine { raw: string; qty?: number; entry?: CatalogEntry }

/** Kit lines from "id:qty,id:qty"; malformed or unknown entries are kept, marked unknown. */
export function parseKitItems(items: string): KitLine[] {
  const lines: KitLine[] = [];
  for (const part of items.split(',')) {
    if (part.trim() === '') continue;
    if (lines.length >= MAX_KIT_LINES) break;
    const at = part.lastIndexOf(':');
    const id = at < 0 ? part : part.slice(0, at);
    const qty = at < 0 ? undefined : quantity(part.slice(at + 1));
    const entry = entryById(id.trim());
    lines.push({ raw: part, ...(qty !== undefined ? { qty } : {}), ...(entry ? { entry } : {}) });
  }
  return lines;
}

function kitPage(q: URLSearchParams, base: string): string {
  const pack = q.get('pack') ?? '';
  const tag = q.get('tag');
  const lines = parseKitItems(q.get('items') ?? '');
  let total = 0;
  let unknown = 0;
  const cards = lines.map((l) => {
    if (!l.entry || l.qty === undefined) {
      unknown++;
      return `<div class="card warn"><div class="name">Unknown item</div><div class="muted">${esc(l.raw)}</div>
<p>Not in the catalog or without a valid quantity; it is not counted in the total.</p></div>`;
    }
    const cost = l.qty * l.entry.priceUsd;
    total += cost;
    const go = `${base}/go/${l.entry.slug}${tag && tag.trim() ? `?tag=${encodeURIComponent(tag.trim())}` : ''}`;
    return `<div class="card"><div class="row"><div><div class="name">${esc(l.entry.name)}</div>
<div class="muted">${esc(l.qty)} × ${esc(usd(l.entry.priceUsd))} per ${esc(l.entry.unit)}</div></div>
<div class="price">${esc(usd(cost))}</div></div><a class="btn" href="${esc(go)}">Buy ↗</a></div>`;
  });
  return page(`Kit ${pack}`, `<h1>Full kit${pack ? `: ${esc(pack)}` : ''}</h1>
<p>${lines.length - unknown} catalog line${lines.length - unknown === 1 ? '' : 's'}${unknown ? `, ${unknown} unknown` : ''}</p>
${cards.join('\n')}
<div class="card"><div class="row"><div class="name">Kit total</div><div class="total">${esc(usd(total))}</div></div>
<p class="muted">Sum of catalog prices of the known lines.</p></div>`);
}

/**
 * The body as text, or undefined as soon as it passes `limit` bytes: reading stops there, and the
 * caller answers 413 on a connection that is then closed (see `createService`).
 */
function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((resolveBody, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    const onData = (b: Buffer) => {
      size += b.length;
      if (size <= limit) { chunks.push(b); return; }
      req.off('data', onData).off('end', onEnd).off('error', onError);
      req.pause();
      resolveBody(undefined);
    };
    const onEnd = () => resolveBody(Buffer.concat(chunks).toString('utf8'));
    const onError = (e: Error) => reject(e);
    req.on('data', onData).on('end', onEnd).on('error', onError);
  });
}

function tooLarge(res: ServerResponse, headers: Record<string, string> = {}): void {
  send(res, 413, JSON.stringify({ error: 'request body too large' }), 'application/json', { ...headers, connection: 'close' });
}

function corsHeaders(req: IncomingMessage, settings: ServiceSettings): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  const allowed = origin === settings.publicBaseUrl || settings.corsOrigins.includes(origin) || settings.corsOrigins.includes('*')
    || /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin);
  return allowed
    ? { 'access-control-allow-origin': origin, 'access-control-allow-methods': 'POST, GET, OPTIONS', 'access-control-allow-headers': 'content-type', vary: 'Origin' }
    : {};
}

async function serveStatic(res: ServerResponse, settings: ServiceSettings, path: string): Promise<boolean> {
  const webDir = settings.webDir;
  let file = normalize(join(webDir, path));
  if (file !== webDir && !file.startsWith(webDir + sep)) return false;
  try {
    if (!(await stat(file)).isFile()) file = join(webDir, 'index.html');
  } catch {
    file = join(webDir, 'index.html');
  }
  try {
    let body: string | Buffer = await readFile(file);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // Bundles under _expo/static carry a content hash in their names; the HTML must always be fresh.
    const cache = type.startsWith('text/html') ? 'no-cache' : path.startsWith('/_expo/static/') ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
    const headers: Record<string, string> = { 'cache-control': cache };
    if (type.startsWith('text/html')) {
      const nonce = randomBytes(18).toString('base64');
      body = body.toString('utf8').replace(/<script\b/gi, `<script nonce="${nonce}"`);
      headers['content-security-policy'] = appContentSecurityPolicy(settings, nonce);
      headers['x-frame-options'] = 'DENY';
    }
    send(res, 200, body, type, headers);
    return true;
  } catch {
    return false;
  }
}

/** What the handler shares with the process around it: `draining` turns readiness off. */
export interface ServiceState {
  draining: boolean;
}

/** Options of `createHandler` and `createService`; every one has a default. */
export interface ServiceOptions {
  now?: () => number;
  log?: Logger;
  state?: ServiceState;
}

const READY_CHECK_MS = 2000;

async function databaseAnswers(presence: PresenceStore): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((r) => { timer = setTimeout(() => r(false), READY_CHECK_MS); });
  try {
    return await Promise.race([presence.check().then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The request handler of the service. */
export function createHandler(settings: ServiceSettings, presence: PresenceStore, opts: ServiceOptions = {}) {
  const base = settings.publicBaseUrl;
  const now = opts.now ?? Date.now;
  const log = opts.log ?? createLogger('silent');
  const state = opts.state ?? { draining: false };
  const limiter = createRateLimiter(settings.presenceRateLimit);
  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (state.draining) res.setHeader('connection', 'close');
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY_BYTES) { tooLarge(res, corsHeaders(req, settings)); return; }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service.local');
    } catch {
      html(res, 400, page('Bad request', '<h1>Bad request</h1>'));
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      html(res, 400, page('Bad request', '<h1>Bad request</h1>'));
      return;
    }
    const method = req.method ?? 'GET';

    if (path === '/api/presence' || path === '/api/presence/summary') {
      const cors = corsHeaders(req, settings);
      if (method === 'OPTIONS') { res.writeHead(204, { ...cors, 'access-control-max-age': '600' }); res.end(); return; }
      if (path === '/api/presence' && method === 'POST') {
        const wait = limiter.take(rateKey(clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], settings.trustProxy)));
        if (wait > 0) {
          send(res, 429, JSON.stringify({ error: 'too many presence pings' }), 'application/json', { ...cors, 'retry-after': String(wait) });
          return;
        }
        const type = String(req.headers['content-type'] ?? '');
        const body = await readBody(req, MAX_BODY_BYTES);
        if (body === undefined) { tooLarge(res, cors); return; }
        const ping = !/^application\/json\b/i.test(type) ? undefined : parsePresenceMessage(body);
        if (!ping) { send(res, 400, JSON.stringify({ error: 'bad presence message' }), 'application/json', cors); return; }
        try {
          await presence.ping(ping, now());
        } catch (e) {
          log.error({ err: e instanceof Error ? e.message : String(e) }, 'presence ping not stored');
          send(res, 503, JSON.stringify({ error: 'presence store unavailable' }), 'application/json', { ...cors, 'retry-after': '5' });
          return;
        }
        res.writeHead(204, { ...cors, ...SECURITY_HEADERS });
        res.end();
        return;
      }
      if (path === '/api/presence/summary' && method === 'GET') {
        send(res, 200, JSON.stringify(await presence.summary(now())), 'application/json', { ...cors, 'cache-control': 'no-store' });
        return;
      }
      send(res, 405, JSON.stringify({ error: 'method not allowed' }), 'application/json', cors);
      return;
    }

    if (method !== 'GET' && method !== 'HEAD') { send(res, 405, 'method not allowed', 'text/plain'); return; }

    if (path === '/go/search') {
      const target = searchRedirectTarget(url.searchParams.get('q'), url.searchParams.get('tag'), settings);
      if (!target) { html(res, 400, notFoundPage('A shop search needs a cell name of 1 to 120 characters.')); return; }
      res.writeHead(302, { location: target, ...SECURITY_HEADERS, 'cache-control': 'no-store' });
      res.end();
      return;
    }
    if (path.startsWith('/go/')) {
      const entry = entryBySlug(path.slice(4));
      if (!entry) { html(res, 404, notFoundPage(`No catalog item at ${path}`)); return; }
      res.writeHead(302, { location: redirectTarget(entry, url.searchParams.get('tag'), settings), ...SECURITY_HEADERS, 'cache-control': 'no-store' });
      res.end();
      return;
    }
    if (path.startsWith('/products/')) {
      const body = productPage(path.slice('/products/'.length), url.searchParams.get('qty'), base);
      if (body === undefined) html(res, 404, notFoundPage(`No catalog item "${path.slice('/products/'.length)}"`));
      else html(res, 200, body);
      return;
    }
    if (path === '/cart/kit') { html(res, 200, kitPage(url.searchParams, base)); return; }
    if (path === '/3d-print-order') {
      const r = printOrderPage(url.searchParams);
      html(res, r.status, r.body);
      return;
    }
    if (path === '/healthz') { send(res, 200, 'ok', 'text/plain', { 'cache-control': 'no-store' }); return; }
    if (path === '/readyz') {
      const ready = !state.draining && (await databaseAnswers(presence));
      send(res, ready ? 200 : 503, ready ? 'ready' : state.draining ? 'draining' : 'database unavailable', 'text/plain', { 'cache-control': 'no-store' });
      return;
    }
    if (await serveStatic(res, settings, path)) return;
    html(res, 404, notFoundPage(`Nothing at ${path}`));
  };
}

/**
 * An HTTP server around `createHandler` with the settings' timeouts and connection cap. Errors in
 * a request answer 500 and never stop it; a response that leaves part of its request unread
 * closes the connection, so a refused body is never read to its end.
 */
export function createService(settings: ServiceSettings, presence: PresenceStore, opts: ServiceOptions = {}): Server {
  const log = opts.log ?? createLogger('silent');
  const handle = createHandler(settings, presence, { ...opts, log });
  const server = createServer({
    requestTimeout: settings.requestTimeoutMs,
    headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // Node checks the two timeouts above only this often (30 s by default).
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
  }, (req, res) => {
    logRequest(log, req, res, clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], settings.trustProxy));
    res.once('finish', () => {
      if (!req.complete) closeSoon(req);
    });
    handle(req, res).catch((e: unknown) => {
      log.error({ err: e instanceof Error ? e.message : String(e) }, 'request failed');
      if (!res.headersSent) send(res, 500, 'internal error', 'text/plain');
      else res.end();
    });
  });
  // A client that asks before sending its body is told to go on only when the body may be taken.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (Number(req.headers['content-length'] ?? 0) <= MAX_BODY_BYTES) res.writeContinue();
    server.emit('request', req, res);
  });
  server.maxConnections = settings.maxConnections;
  return server;
}

/** Ends the connection of a request whose body was left unread, after the answer has gone out. */
function closeSoon(req: IncomingMessage): void {
  const socket = req.socket;
  socket.end();
  setTimeout(() => socket.destroy(), 200).unref();
}

export { CATALOG_ENTRIES };
