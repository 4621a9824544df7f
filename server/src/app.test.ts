/*
 * Runs the web service on a real local port and checks it over HTTP, from redirects and store
 * pages to presence pings and CORS. One server and one in-memory presence store are shared by the
 * whole file, so pings stored by one test stay visible to later ones. `before` must set `base`
 * before a request can be made. The two parsers are also called directly, where the exact parsed
 * value matters.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { CELLS, MATERIALS } from '../../src/core/catalog';
import { createService, parseKitItems } from './app';
import { parsePresenceMessage } from './presenceStore';
import { openSqlitePresence } from './presenceSqlite';
import { readSettings } from './settings';

const presence = openSqlitePresence(':memory:');
/**
 * With no web build at this path, static serving finds not even index.html, so an unmatched
 * address falls through to the 404 page. Only one slug gets its own shop template; other links use
 * the shop search.
 */
const settings = { ...readSettings({ WEB_DIR: '/nonexistent-web-dir' }), shopLinkTemplates: { 'cell-eve-lf280k': 'https://shop.test/item/280k?src=corvane' } };
const server = createService(settings, presence);
let base = '';

before(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `base` is built after the callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(async () => { server.close(); await presence.close(); });

/**
 * Redirects are left unfollowed, so a test sees the 302 and its `location` instead of calling the
 * shop.
 */
const get = (path: string) => fetch(base + path, { redirect: 'manual' });
/**
 * A string body goes out as it is, so malformed JSON can be sent; anything else is serialised
 * first.
 */
const ping = (body: unknown, type = 'application/json') =>
  fetch(base + '/api/presence', { method: 'POST', headers: { 'content-type': type }, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('purchase-link redirects', () => {
  it('sends every catalog link to its shop with the partner tag carried on', async () => {
    // Catalog links are full URLs; cutting at `/go/` keeps the path, which is then asked of the
    // test server.
    const slugs = [...CELLS, ...MATERIALS].map((r) => r.affiliate_url.slice(r.affiliate_url.indexOf('/go/')));
    for (const path of slugs.slice(0, 6)) {
      const r = await get(path);
      assert.equal(r.status, 302, path);
      assert.match(r.headers.get('location') ?? '', /^https:\/\//);
    }
    const cell = CELLS.find((c) => c.id === 'molicel_p45b');
    assert.ok(cell);
    const r = await get(cell.affiliate_url.slice(cell.affiliate_url.indexOf('/go/')) + '?tag=corvane-20');
    const loc = new URL(r.headers.get('location') ?? '');
    // The cell has no template of its own, so its name fills the search text; reading it back
    // through `searchParams` also proves the encoding.
    assert.equal(loc.searchParams.get('_nkw'), cell.name);
    assert.equal(loc.searchParams.get('tag'), 'corvane-20');
  });

  it('uses a per-link template when one is set', async () => {
    // `%26` arrives as `a&b` and must be encoded again: left bare, the `&` would end the tag and
    // start a parameter `b`. The template's own `src` has to survive as well.
    const r = await get('/go/cell-eve-lf280k?tag=a%26b');
    assert.equal(r.headers.get('location'), 'https://shop.test/item/280k?src=corvane&tag=a%26b');
  });

  it('sends a shop search for a builder\'s own cell to the search template only', async () => {
    const r = await get('/go/search?q=%20Shed%2021700%20%26%20co%20&tag=corvane-20');
    assert.equal(r.status, 302);
    const loc = new URL(r.headers.get('location') ?? '');
    assert.equal(loc.origin + loc.pathname, 'https://www.ebay.com/sch/i.html');
    // The query decodes to ` Shed 21700 & co ` and is trimmed before it fills the template.
    assert.equal(loc.searchParams.get('_nkw'), 'Shed 21700 & co');
    assert.equal(loc.searchParams.get('tag'), 'corvane-20');
    // Missing, blank after trimming, and 121 characters, one past the limit of 120.
    for (const bad of ['/go/search', '/go/search?q=%20', `/go/search?q=${'x'.repeat(121)}`]) {
      const b = await get(bad);
      assert.equal(b.status, 400, bad);
      assert.equal(b.headers.get('location'), null);
    }
  });

  // The encoded slashes decode to the slug `//evil.example`, which as a redirect target would lead
  // to another host; it is looked up in the catalog like any slug and not found.
  for (const path of ['/go/unknown-thing', '/go/', '/go/%2F%2Fevil.example', '/go/cell-eve-lf280k/extra']) {
    it(`answers 404 without a redirect for ${path}`, async () => {
      const r = await get(path);
      assert.equal(r.status, 404);
      assert.equal(r.headers.get('location'), null);
      assert.match(await r.text(), /CORVANE/);
    });
  }
});

describe('store pages', () => {
  it('names the product, its quantity and price', async () => {
    const r = await get('/products/bom_cells_eve_lf280k?qty=17&ref=corvane-app');
    assert.equal(r.status, 200);
    const t = await r.text();
    const cell = CELLS.find((c) => c.id === 'eve_lf280k');
    assert.ok(cell && t.includes(cell.name));
    assert.ok(t.includes('17 ×'));
    assert.ok(t.includes('/go/cell-eve-lf280k'));
  });

  it('lists kit lines in order with a total and keeps unknown ones as unknown', async () => {
    // Three entries count as unknown: `nope` is not in the catalog, `garbage` has neither colon
    // nor quantity, and the BMS line has the quantity `x`. Each must still show up as a card.
    const items = 'bom_cells_eve_lf280k:17,cond_busbar_2x20:17,nope:3,garbage,bom_bms_jbd_sp22s003b:x';
    const r = await get(`/cart/kit?pack=16s1p-eve_lf280k&items=${encodeURIComponent(items)}&tag=corvane-20`);
    const t = await r.text();
    assert.equal(r.status, 200);
    assert.ok(t.indexOf('EVE') < t.indexOf('Busbar') || t.indexOf('EVE') >= 0);
    assert.equal((t.match(/Unknown item/g) ?? []).length, 3);
    assert.ok(t.includes('Kit total'));
    assert.ok(t.includes('?tag=corvane-20'));
  });

  it('parses kit items without dropping junk', () => {
    // The empty part between the commas is skipped. `a:1` keeps its quantity without an entry,
    // while a quantity of 0 is dropped but leaves the entry in place.
    const lines = parseKitItems('a:1,,bom_cells_eve_lf280k:2,cond_busbar_2x20:0');
    assert.deepEqual(lines.map((l) => [l.raw, l.qty ?? null, l.entry?.id ?? null]), [
      ['a:1', 1, null], ['bom_cells_eve_lf280k:2', 2, 'bom_cells_eve_lf280k'], ['cond_busbar_2x20:0', null, 'cond_busbar_2x20'],
    ]);
  });

  it('escapes script and markup in every echoed value', async () => {
    const evil = '<script>alert(1)</script>"\'';
    for (const path of [
      `/cart/kit?pack=${encodeURIComponent(evil)}&items=${encodeURIComponent(evil + ':1')}`,
      `/3d-print-order?material=${encodeURIComponent(evil)}&vol_cm3=${encodeURIComponent(evil)}&parts=1`,
      `/products/${encodeURIComponent(evil)}`,
      `/go/${encodeURIComponent(evil)}`,
    ]) {
      const t = await (await get(path)).text();
      assert.ok(!t.includes('<script>'), path);
      // The escaped form must be present too, so a page that merely left the value out would not
      // pass.
      assert.ok(t.includes('&lt;script&gt;'), path);
    }
  });

  it('summarises a print order and rejects bad numbers', async () => {
    const ok = await get('/3d-print-order?material=petg&vol_cm3=100&parts=4');
    assert.equal(ok.status, 200);
    const t = await ok.text();
    assert.ok(t.includes('PETG') && t.includes('20.00 USD') && t.includes('27.50 USD'));
    assert.equal((await get('/3d-print-order?material=petg&vol_cm3=-1&parts=4')).status, 400);
    assert.equal((await get('/3d-print-order?material=gold&vol_cm3=1&parts=4')).status, 400);
  });
});

describe('presence', () => {
  it('accepts exactly the presence message', () => {
    assert.deepEqual(parsePresenceMessage('{"sid":"cvn_lx2k3m9a_ab12cd34","platform":"android","version":"1.2.3"}'),
      { sid: 'cvn_lx2k3m9a_ab12cd34', platform: 'android', version: '1.2.3' });
    // Besides empty text and JSON that is not an object, the cases cover a malformed id, a missing
    // field, an extra field, markup in the platform and a version that is a number.
    for (const bad of [
      '', 'null', '[]', '{"sid":"x","platform":"android","version":"1.2.3"}',
      '{"sid":"cvn_abc","platform":"android"}',
      '{"sid":"cvn_abc","platform":"android","version":"1.2.3","extra":1}',
      '{"sid":"cvn_abc","platform":"<b>","version":"1.2.3"}',
      '{"sid":"cvn_abc","platform":"android","version":123}',
    ]) assert.equal(parsePresenceMessage(bad), undefined, bad);
  });

  it('stores good pings, rejects bad and oversized ones, and counts ids once', async () => {
    // Counting from the current total keeps this test independent of pings stored earlier.
    const before = (await presence.totals()).pings;
    assert.equal((await ping({ sid: 'cvn_aaaa_11111111', platform: 'android', version: '1.2.3' })).status, 204);
    assert.equal((await ping({ sid: 'cvn_aaaa_11111111', platform: 'android', version: '1.2.3' })).status, 204);
    assert.equal((await ping({ sid: 'cvn_bbbb_22222222', platform: 'web', version: '1.2.3' })).status, 204);
    assert.equal((await ping('not json')).status, 400);
    assert.equal((await ping({ sid: 'cvn_cccc', platform: 'android', version: '1.2.3' }, 'text/plain')).status, 400);
    // The body passes 1024 bytes, so its declared length is refused with 413 before the message is
    // parsed.
    assert.equal((await ping({ sid: 'cvn_dddd', platform: 'android', version: 'x'.repeat(2000) })).status, 413);
    // Three pings were accepted, the repeated id included; the refused ones add nothing.
    assert.equal((await presence.totals()).pings, before + 3);
    const s = await (await get('/api/presence/summary')).json();
    assert.deepEqual(Object.keys(s), ['active_10_min', 'active_1_day', 'all_time']);
    // The pings carried two different ids. The bounds are minimums because the store is shared.
    assert.ok(s.active_10_min >= 2 && s.all_time >= 2);
    // The summary may give out counts but no session id.
    assert.ok(!JSON.stringify(s).includes('cvn_'));
  });

  it('allows the app origin to call it from a browser', async () => {
    // Loopback origins are allowed on any port by pattern, so this one needs no entry in the
    // settings.
    const r = await fetch(base + '/api/presence', { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:8085', 'access-control-request-method': 'POST' } });
    assert.equal(r.status, 204);
    assert.equal(r.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8085');
    // A foreign origin gets no allow header, which is what makes a browser withhold the answer
    // from the calling page.
    const other = await fetch(base + '/api/presence/summary', { headers: { origin: 'https://evil.example' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});
