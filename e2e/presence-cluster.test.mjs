// Load check of presence across instances, on 127.0.0.1 only, bounded in count and time:
//  1. one instance over SQLite, 20 000 pings from 100 connections (the embedded default's figures);
//  2. two instances over one PostgreSQL, 20 000 pings from 100 connections spread over both: every
//     acknowledged ping stored, each instance's summary equal to the distinct ids sent;
//  3. the same again with SIGTERM to one instance mid-load: every request it accepted is answered
//     and stored, it exits 0, and the other instance answers all of its share.
// PostgreSQL comes from TEST_DATABASE_URL (bash .ci/run starts one); unset, a throw-away server is
// started here when this machine can (root, Debian's postgresql), else that half is skipped.
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { freePort, startServer } from './lib.mjs';
import { openPostgresPresence } from '../server/src/presencePostgres.ts';
import { freshDatabase } from '../server/src/testDatabase.ts';

const TOTAL = 20000;
const CONNECTIONS = 100;
const DISTINCT = 4000;
const DEADLINE_S = 90;
const SERVICE_ENV = { PRESENCE_RATE_LIMIT: '0', SHUTDOWN_GRACE_MS: '10000', LOG_LEVEL: 'info' };

const failures = [];
const check = (cond, what) => { console.log(`  ${cond ? 'ok  ' : 'FAIL'} ${what}`); if (!cond) failures.push(what); };

/** Sends `amount` pings from `connections` connections to `base`; ids come from `nextSid`. */
function fire(base, amount, connections, nextSid) {
  const instance = autocannon({
    url: base, connections, amount, duration: DEADLINE_S, timeout: 20,
    requests: [{
      method: 'POST', path: '/api/presence', headers: { 'content-type': 'application/json' },
      setupRequest: (req) => ({ ...req, body: JSON.stringify({ sid: nextSid(), platform: 'android', version: '1.2.3' }) }),
    }],
  });
  // autocannon ends on its one-second tick: the last answer's time is the honest end of the run.
  const started = Date.now();
  let last = started;
  instance.on('response', () => { last = Date.now(); });
  const done = new Promise((resolve, reject) => {
    instance.on('done', (r) => resolve({ ...r, started, last }));
    instance.on('error', reject);
  });
  return { instance, done };
}

const ids = (prefix) => { let i = 0; return () => `cvn_${prefix}_${(i++ % DISTINCT).toString(36)}`; };
const ok2xx = (r) => r['2xx'] ?? 0;

function figures(label, results) {
  const sent = results.reduce((s, r) => s + ok2xx(r), 0);
  const seconds = (Math.max(...results.map((r) => r.last)) - Math.min(...results.map((r) => r.started))) / 1000;
  const lat = results.map((r) => r.latency);
  const worst = (k) => Math.max(...lat.map((l) => l[k]));
  console.log(`${label}: ${sent} pings acknowledged in ${seconds.toFixed(1)} s = ${(sent / seconds).toFixed(0)} requests/s; ` +
    `latency p50 ${worst('p50')} ms, p90 ${worst('p90')} ms, p99 ${worst('p99')} ms, max ${worst('max')} ms (worst instance)`);
}

async function summaryOf(base) {
  return (await fetch(base + '/api/presence/summary')).json();
}

// 1. SQLite, one instance.
{
  console.log('presence load, SQLite, one instance:');
  const a = await startServer(await freePort(), SERVICE_ENV);
  try {
    const r = await fire(a.base, TOTAL, CONNECTIONS, ids('lite')).done;
    figures('  SQLite', [r]);
    check(ok2xx(r) === TOTAL && r.errors === 0 && r.non2xx === 0, `all ${TOTAL} acknowledged (${ok2xx(r)}, ${r.errors} errors, ${r.non2xx} non-2xx)`);
    const s = await summaryOf(a.base);
    check(s.all_time === DISTINCT && s.active_10_min === DISTINCT, `summary counts ${DISTINCT} ids (${JSON.stringify(s)})`);
  } finally {
    a.stop();
  }
}

// 2 and 3. PostgreSQL, two instances.
let serverUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';
let ownServer = '';
if (!serverUrl) {
  try {
    const out = execFileSync('bash', ['scripts/throwaway-postgres.sh', 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    serverUrl = /TEST_DATABASE_URL=(\S+)/.exec(out)?.[1] ?? '';
    ownServer = /PG_THROWAWAY_DIR=(\S+)/.exec(out)?.[1] ?? '';
  } catch (e) {
    if (process.env.CI) failures.push('no PostgreSQL for the load check: ' + (e.stderr || e.message));
    else console.log('presence load, PostgreSQL: skipped (TEST_DATABASE_URL unset and no throw-away server could start here)');
  }
}

if (serverUrl) {
  const db = await freshDatabase(serverUrl);
  const store = await openPostgresPresence(db.url, { max: 2 });
  const env = { ...SERVICE_ENV, DATABASE_URL: db.url };
  try {
    console.log('presence load, PostgreSQL, two instances:');
    let a = await startServer(await freePort(), env);
    let b = await startServer(await freePort(), env);
    try {
      const next = ids('pg');
      const runs = await Promise.all([fire(a.base, TOTAL / 2, CONNECTIONS / 2, next).done, fire(b.base, TOTAL / 2, CONNECTIONS / 2, next).done]);
      figures('  PostgreSQL', runs);
      const acked = runs.reduce((s, r) => s + ok2xx(r), 0);
      check(acked === TOTAL && runs.every((r) => r.errors === 0 && r.non2xx === 0), `all ${TOTAL} acknowledged (${acked})`);
      const totals = await store.totals();
      check(totals.pings === acked && totals.ids === DISTINCT, `every acknowledged ping stored (${totals.pings} pings, ${totals.ids} ids)`);
      for (const [name, inst] of [['first', a], ['second', b]]) {
        const s = await summaryOf(inst.base);
        check(s.all_time === DISTINCT && s.active_10_min === DISTINCT, `${name} instance's summary counts ${DISTINCT} ids (${JSON.stringify(s)})`);
      }
    } finally {
      a.stop();
      b.stop();
    }

    console.log('presence load, PostgreSQL, SIGTERM to one instance mid-load:');
    a = await startServer(await freePort(), env);
    b = await startServer(await freePort(), env);
    try {
      const before = (await store.totals()).pings;
      const next = ids('term');
      const toA = fire(a.base, TOTAL / 2, CONNECTIONS / 2, next);
      const toB = fire(b.base, TOTAL / 2, CONNECTIONS / 2, next);
      let answeredByA = 0;
      let signalled = false;
      toA.instance.on('response', () => {
        answeredByA++;
        if (!signalled && answeredByA >= TOTAL / 8) { signalled = true; a.child.kill('SIGTERM'); }
      });
      const exit = await a.exited;
      toA.instance.stop();
      const [ra, rb] = await Promise.all([toA.done, toB.done]);
      check(exit.code === 0, `the stopped instance exited 0 (${JSON.stringify(exit)})`);
      check(ok2xx(rb) === TOTAL / 2 && rb.errors === 0 && rb.non2xx === 0, `the other answered all ${TOTAL / 2} of its share (${ok2xx(rb)})`);
      const stored = (await store.totals()).pings - before;
      check(stored === ok2xx(ra) + ok2xx(rb), `stored pings ${stored} = acknowledged ${ok2xx(ra)} by the stopped one + ${ok2xx(rb)} by the other`);
      check(ra.non2xx === 0, `the stopped instance refused nothing it had accepted (${ra.non2xx} non-2xx)`);
      console.log(`  the stopped instance answered ${ok2xx(ra)} before it closed; its clients then met ${ra.errors} refused connections`);
    } finally {
      a.stop();
      b.stop();
    }
  } finally {
    await store.close();
    await db.drop();
    if (ownServer) execFileSync('bash', ['scripts/throwaway-postgres.sh', 'stop', ownServer], { stdio: 'inherit' });
  }
}

console.log(failures.length === 0 ? '1 passed, 0 failed' : `0 passed, 1 failed: ${failures.join('; ')}`);
process.exit(failures.length === 0 ? 0 : 1);
