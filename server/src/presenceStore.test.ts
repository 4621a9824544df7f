/*
 * Runs one set of presence store tests against SQLite and PostgreSQL, then checks the SQLite
 * migration from the first layout and the summary cache on their own. Each engine supplies a way
 * to open stores on one fresh database and a raw read that bypasses the store. Within an engine
 * the tests share that database and build on the rows earlier ones left, so their order matters.
 * Times are offsets from a fixed instant, which keeps the expected counts independent of the real
 * clock.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';

import { ONE_DAY_MS, withSummaryCache, type PresenceStore, type PresenceSummary } from './presenceStore';
import { openPostgresPresence } from './presencePostgres';
import { openSqlitePresence } from './presenceSqlite';
import { freshDatabase } from './testDatabase';

/** One engine under test: how to open a store on a fresh database, and a raw read of an id's row. */
interface Engine {
  name: string;
  /**
   * False runs the suite; a string skips it and is reported as the reason.
   */
  skip: string | false;
  /**
   * `open` may be called repeatedly and reaches the same database each time, which the reopen test
   * relies on. `cleanup` removes that database, so stores are closed first.
   */
  setup(): Promise<{ open: () => Promise<PresenceStore>; firstSeen: (sid: string) => Promise<number | undefined>; cleanup: () => Promise<void> }>;
}

const pgUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';
// Thrown while the module loads, so in CI a missing or blank URL fails the run instead of quietly
// skipping half the coverage.
if (!pgUrl && process.env.CI) throw new Error('CI must run the PostgreSQL store tests: TEST_DATABASE_URL is unset');
if (!pgUrl) console.log('# PostgreSQL store tests skipped: TEST_DATABASE_URL is unset (bash .ci/run starts a server for them)');

const ENGINES: Engine[] = [
  {
    name: 'SQLite',
    skip: false,
    async setup() {
      const dir = mkdtempSync(join(tmpdir(), 'corvane-store-'));
      return {
        open: async () => openSqlitePresence(dir),
        firstSeen: async (sid) => {
          // A separate read-only connection can read beside the open store because the file is in
          // WAL mode.
          const db = new Database(join(dir, 'presence.sqlite'), { readonly: true });
          try {
            return (db.prepare('SELECT first_seen_ms AS f FROM presence_ids WHERE sid = ?').get(sid) as { f: number } | undefined)?.f;
          } finally {
            db.close();
          }
        },
        cleanup: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: pgUrl ? false : 'TEST_DATABASE_URL is unset',
    async setup() {
      const db = await freshDatabase(pgUrl);
      return {
        open: () => openPostgresPresence(db.url, { max: 5 }),
        firstSeen: async (sid) => {
          const c = new pg.Client({ connectionString: db.url });
          await c.connect();
          try {
            const r = await c.query('SELECT first_seen_ms AS f FROM presence_ids WHERE sid = $1', [sid]);
            // pg returns bigint columns as strings, so without Number the strict comparison with a
            // numeric time would fail.
            return r.rows[0] ? Number((r.rows[0] as { f: string }).f) : undefined;
          } finally {
            await c.end();
          }
        },
        cleanup: db.drop,
      };
    },
  },
];

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026, 12:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
const MIN = 60 * 1000;
const ping = (sid: string) => ({ sid, platform: 'android', version: '1.2.3' });

for (const engine of ENGINES) {
  describe(`presence store on ${engine.name}`, { skip: engine.skip }, () => {
    let env: Awaited<ReturnType<Engine['setup']>>;
    let store: PresenceStore;
    before(async () => {
      env = await engine.setup();
      store = await env.open();
    });
    after(async () => {
      await store.close();
      await env.cleanup();
    });

    it('counts each id once per window, keeps its first sighting and never moves its last one back, whatever order pings arrive in', async () => {
      await store.ping(ping('cvn_old_1'), T0 - 3 * ONE_DAY_MS);
      await store.ping(ping('cvn_hour_1'), T0 - 60 * MIN);
      await store.ping(ping('cvn_now_1'), T0 - 20 * MIN);
      await store.ping(ping('cvn_now_1'), T0 - MIN);
      await store.ping(ping('cvn_now_1'), T0 - 30 * MIN); // arrives late: stays active
      // Only cvn_now_1, last seen a minute before T0, falls within ten minutes; cvn_hour_1 joins
      // it within the day; cvn_old_1, three days back, counts only in all_time.
      const want: PresenceSummary = { active_10_min: 1, active_1_day: 2, all_time: 3 };
      assert.deepEqual(await store.summary(T0), want);
      // The ping that arrived last carries the earliest time, so it moves the first sighting back
      // from 20 to 30 minutes before T0.
      assert.equal(await env.firstSeen('cvn_now_1'), T0 - 30 * MIN);
      assert.deepEqual(await store.totals(), { ids: 3, pings: 5 });
    });

    it('stores every one of many pings sent at once', async () => {
      const before = await store.totals();
      // `i % 20` spreads 200 pings over 20 ids, ten each, so concurrent upserts hit the same rows
      // and a lost increment would show in the ping total.
      await Promise.all(Array.from({ length: 200 }, (_, i) => store.ping(ping(`cvn_burst_${i % 20}`), T0)));
      assert.deepEqual(await store.totals(), { ids: before.ids + 20, pings: before.pings + 200 });
      // The 20 burst ids plus cvn_now_1 from the first test.
      assert.equal((await store.summary(T0)).active_10_min, 21);
    });

    it('removes ids past retention without shrinking all_time or the ping count', async () => {
      const before = await store.totals();
      const allBefore = (await store.summary(T0)).all_time;
      // Only cvn_old_1, three days old, lies before the two-day cutoff. The repeat must find
      // nothing, or the removed counts would be added twice.
      assert.equal(await store.prune(T0 - 2 * ONE_DAY_MS), 1);
      assert.equal(await store.prune(T0 - 2 * ONE_DAY_MS), 0);
      assert.equal(await env.firstSeen('cvn_old_1'), undefined);
      // `ids` counts the rows still present and drops by one, while `pings` includes those of
      // removed rows and stays the same.
      assert.deepEqual(await store.totals(), { ids: before.ids - 1, pings: before.pings });
      assert.equal((await store.summary(T0)).all_time, allBefore);
      // An id that comes back after removal is a new id: all_time counts it again.
      await store.ping(ping('cvn_old_1'), T0);
      assert.equal((await store.summary(T0)).all_time, allBefore + 1);
    });

    it('keeps its data and schema across a reopen, and a second instance opening at once migrates nothing twice', async () => {
      const want = await store.summary(T0);
      // Both open a database already migrated by the suite's store, which is itself still open.
      // Running the latest migration again would reject here, since its CREATE TABLE presence_ids
      // has no IF NOT EXISTS.
      const [a, b] = await Promise.all([env.open(), env.open()]);
      assert.deepEqual(await a.summary(T0), want);
      await b.ping(ping('cvn_second_1'), T0);
      // The ping went in through `b` and is read through `a`, so the two share data rather than
      // each holding a copy.
      assert.equal((await a.summary(T0)).all_time, want.all_time + 1);
      await a.close();
      await b.close();
    });

    it('answers the readiness check while open and fails it once closed', async () => {
      const s = await env.open();
      await s.check();
      await s.close();
      await assert.rejects(s.check());
      await s.close(); // a second close is harmless
    });
  });
}

describe('presence store on SQLite, from the first layout', () => {
  it('folds one row per ping into one row per id, keeping first and last sighting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-store-v1-'));
    try {
      const db = new Database(join(dir, 'presence.sqlite'));
      // Builds the old layout by hand and leaves user_version at 0, so opening the store runs both
      // migrations; the first tolerates the existing table through IF NOT EXISTS.
      db.exec(`CREATE TABLE presence (id INTEGER PRIMARY KEY, sid TEXT NOT NULL, platform TEXT NOT NULL, version TEXT NOT NULL, at_ms INTEGER NOT NULL);
        CREATE INDEX presence_at ON presence(at_ms);`);
      const ins = db.prepare('INSERT INTO presence (sid, platform, version, at_ms) VALUES (?, ?, ?, ?)');
      ins.run('cvn_a', 'android', '1.0.0', T0 - 2 * ONE_DAY_MS);
      // This row has the highest id for cvn_a, so its platform and version are the ones the merged
      // row keeps.
      ins.run('cvn_a', 'web', '1.2.3', T0 - MIN);
      ins.run('cvn_b', 'android', '1.2.3', T0 - 2 * 60 * MIN);
      db.close();
      const store = openSqlitePresence(dir);
      assert.deepEqual(await store.summary(T0), { active_10_min: 1, active_1_day: 2, all_time: 2 });
      // Three old rows become two ids, with cvn_a carrying two pings and cvn_b one.
      assert.deepEqual(await store.totals(), { ids: 2, pings: 3 });
      await store.close();
      const raw = new Database(join(dir, 'presence.sqlite'), { readonly: true });
      assert.deepEqual(raw.prepare('SELECT sid, platform, first_seen_ms, last_seen_ms FROM presence_ids ORDER BY sid').all(), [
        { sid: 'cvn_a', platform: 'web', first_seen_ms: T0 - 2 * ONE_DAY_MS, last_seen_ms: T0 - MIN },
        { sid: 'cvn_b', platform: 'android', first_seen_ms: T0 - 2 * 60 * MIN, last_seen_ms: T0 - 2 * 60 * MIN },
      ]);
      raw.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('summary cache', () => {
  it('reuses a summary within its time, asks again after it, and never keeps a failure', async () => {
    let t = 0;
    let calls = 0;
    let fail = false;
    const inner = openSqlitePresence(':memory:');
    // Only `summary` is replaced, to count calls and fail on demand; the other methods go straight
    // to the in-memory store. The cache reads its time from `t`, so the test moves it without
    // waiting.
    const store = withSummaryCache({ ...inner, summary: async (n) => { calls++; if (fail) throw new Error('down'); return inner.summary(n); } }, 1000, () => t);
    await store.summary(T0);
    t = 999;
    await store.ping(ping('cvn_x'), T0);
    // At 999 ms the first answer is still served, so the ping just stored does not show yet.
    assert.equal((await store.summary(T0)).all_time, 0);
    t = 1000;
    assert.equal((await store.summary(T0)).all_time, 1);
    // Three summaries were asked for but only those at 0 and 1000 ms reached the inner store: the
    // cached time ends at exactly 1000.
    assert.equal(calls, 2);
    fail = true;
    // Well past the cached time, so the failing inner summary is really called.
    t = 5000;
    await assert.rejects(store.summary(T0));
    fail = false;
    // `t` has not moved since the failure, so a remembered rejection would surface here.
    assert.equal((await store.summary(T0)).all_time, 1);
    await store.close();
  });
});
