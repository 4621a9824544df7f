/**
 * The product's web service: purchase-link redirects, the direct-store product and kit pages, the
 * print-order page, the presence endpoints, and the app's web build at "/".
 * Nothing from a request is ever used to build a redirect target except through the catalog and
 * the configured templates, and every request value shown in a page is escaped.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

import { CATALOG_ENTRIES, entryById, entryBySlug, type CatalogEntry } from './catalogIndex';
import { esc, notFoundPage, page, usd } from './pages';
import { parsePresenceMessage, type PresenceStore } from './presenceStore';
import { printOrderPage } from './printOrder';
import type { ServiceSettings } from './settings';

const MAX_PRESENCE_BYTES = 1024;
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

function html(res: ServerResponse, status: number, body: string): void {
  send(res, status, body, 'text/html; charset=utf-8', {
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
  });
}

/** Where /go/{slug} leads: the row's configured template, else the shop search for its name. */
export function redirectTarget(entry: CatalogEntry, tag: string | null, settings: ServiceSettings): string {
  const template = settings.shopLinkTemplates[entry.slug] ?? settings.shopSearchTemplate;
  const target = new URL(template.split('{q}').join(encodeURIComponent(entry.name)));
  if (tag !== null && tag.trim() !== '') target.searchParams.set('tag', tag.trim());
  return target.toString();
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

async function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  let size = 0;
  const chunks: Buffer[] = [];
  let over = false;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    if (size > limit) { over = true; continue; }
    chunks.push(b);
  }
  return over ? undefined : Buffer.concat(chunks).toString('utf8');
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

async function serveStatic(res: ServerResponse, webDir: string, path: string): Promise<boolean> {
  let file = normalize(join(webDir, path));
  if (file !== webDir && !file.startsWith(webDir + sep)) return false;
  try {
    if (!(await stat(file)).isFile()) file = join(webDir, 'index.html');
  } catch {
    file = join(webDir, 'index.html');
  }
  try {
    const body = await readFile(file);
    send(res, 200, body, TYPES[extname(file)] ?? 'application/octet-stream');
    return true;
  } catch {
    return false;
  }
}

/** The request handler of the service. */
export function createHandler(settings: ServiceSettings, presence: PresenceStore, now: () => number = Date.now) {
  const base = settings.publicBaseUrl;
  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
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
        const type = String(req.headers['content-type'] ?? '');
        const body = await readBody(req, MAX_PRESENCE_BYTES);
        const ping = body === undefined || !/^application\/json\b/i.test(type) ? undefined : parsePresenceMessage(body);
        if (!ping) { send(res, 400, JSON.stringify({ error: 'bad presence message' }), 'application/json', cors); return; }
        presence.add(ping, now());
        res.writeHead(204, { ...cors, ...SECURITY_HEADERS });
        res.end();
        return;
      }
      if (path === '/api/presence/summary' && method === 'GET') {
        send(res, 200, JSON.stringify(presence.summary(now())), 'application/json', { ...cors, 'cache-control': 'no-store' });
        return;
      }
      send(res, 405, JSON.stringify({ error: 'method not allowed' }), 'application/json', cors);
      return;
    }

    if (method !== 'GET' && method !== 'HEAD') { send(res, 405, 'method not allowed', 'text/plain'); return; }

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
    if (path === '/healthz') { send(res, 200, 'ok', 'text/plain'); return; }
    if (await serveStatic(res, settings.webDir, path)) return;
    html(res, 404, notFoundPage(`Nothing at ${path}`));
  };
}

/** An HTTP server around `createHandler`; errors in a request answer 500 and never stop it. */
export function createService(settings: ServiceSettings, presence: PresenceStore) {
  const handle = createHandler(settings, presence);
  return createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'internal error', 'text/plain');
      else res.end();
    });
  });
}

export { CATALOG_ENTRIES };
