// Load check of the presence endpoint, on 127.0.0.1 only: 10 000 pings from 50 concurrent clients,
// bounded in count and time. Every ping must be stored, and the service must still answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService } from '../server/src/app.ts';
import { openSqlitePresence } from '../server/src/presenceSqlite.ts';
import { readSettings } from '../server/src/settings.ts';

const TOTAL = 10000;
const CLIENTS = 50;
const DEADLINE_MS = 120000;

const dir = mkdtempSync(join(tmpdir(), 'corvane-load-'));
const presence = openSqlitePresence(dir);
const server = createService(readSettings({ DATA_DIR: dir, WEB_DIR: dir, PRESENCE_RATE_LIMIT: '0' }), presence);
// Port 0 lets the system pick a free port, so address().port can be read only once listening has
// begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${server.address().port}/api/presence`;

let next = 0;
let ok = 0;
let bad = 0;
const started = Date.now();
async function client(k) {
  // Each client keeps one sid for its whole run, so k = 49 sends cvn_load1d_00000000 every time
  // and the summary must end at 50 distinct ids.
  const sid = `cvn_load${k.toString(36)}_${'0'.repeat(8)}`;
  // No await separates this test from the increment, so the clients together claim exactly 10 000
  // pings at most. Past the deadline they stop claiming, ok stays below TOTAL and the run fails.
  while (next < TOTAL && Date.now() - started < DEADLINE_MS) {
    next++;
    try {
      const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sid, platform: 'android', version: '1.2.3' }) });
      await r.arrayBuffer();
      if (r.status === 204) ok++; else bad++;
    } catch { bad++; }
  }
}
await Promise.all(Array.from({ length: CLIENTS }, (_, k) => client(k)));
const seconds = (Date.now() - started) / 1000;
/**
 * Both counts are read while the store and server are still open; the directory goes last, after
 * the store has closed.
 */
const stored = (await presence.totals()).pings;
const summary = await (await fetch(url + '/summary')).json();
server.close();
await presence.close();
rmSync(dir, { recursive: true, force: true });

console.log(`presence load: ${ok} answered 204, ${bad} failed, ${stored} stored, ${(ok / seconds).toFixed(0)} requests/s over ${seconds.toFixed(1)} s; distinct ids ${summary.all_time}`);
const good = ok === TOTAL && bad === 0 && stored === TOTAL && summary.all_time === CLIENTS;
console.log(good ? '1 passed, 0 failed' : '0 passed, 1 failed');
process.exit(good ? 0 : 1);
