/**
 * Presence in one SQLite file (WAL, one writer): the embedded default, for one instance only.
 * better-sqlite3 is synchronous, so a ping answered 204 is in the WAL before the answer leaves.
 * Schema versions are kept in `PRAGMA user_version`; version 1 was one row per ping (`presence`),
 * version 2 is one row per id, migrated from version 1 in one transaction.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ONE_DAY_MS, TEN_MINUTES_MS, type PresenceStore } from './presenceStore';

const MIGRATIONS: readonly string[] = [
  // 1: the first layout, one row per ping.
  `CREATE TABLE IF NOT EXISTS presence (
    id INTEGER PRIMARY KEY, sid TEXT NOT NULL, platform TEXT NOT NULL, version TEXT NOT NULL, at_ms INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS presence_at ON presence(at_ms);`,
  // 2: one row per id; removed ids are counted so that all_time never shrinks.
  `CREATE TABLE presence_ids (
    sid TEXT PRIMARY KEY, platform TEXT NOT NULL, version TEXT NOT NULL,
    first_seen_ms INTEGER NOT NULL, last_seen_ms INTEGER NOT NULL, pings INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX presence_ids_last_seen ON presence_ids(last_seen_ms);
  CREATE TABLE presence_totals (id INTEGER PRIMARY KEY CHECK (id = 1), removed_ids INTEGER NOT NULL, removed_pings INTEGER NOT NULL);
  INSERT INTO presence_totals VALUES (1, 0, 0);
  INSERT INTO presence_ids
    SELECT p.sid, p.platform, p.version, agg.first_ms, agg.last_ms, agg.n
    FROM (SELECT sid, MIN(at_ms) AS first_ms, MAX(at_ms) AS last_ms, COUNT(*) AS n, MAX(id) AS last_id FROM presence GROUP BY sid) agg
    JOIN presence p ON p.id = agg.last_id;
  DROP TABLE presence;`,
];

/** Opens (or creates and migrates) the database in `dataDir`; ":memory:" keeps it in memory (tests). */
export function openSqlitePresence(dataDir: string): PresenceStore {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'presence.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const upsert = db.prepare(`INSERT INTO presence_ids (sid, platform, version, first_seen_ms, last_seen_ms, pings)
    VALUES (?, ?, ?, ?, ?, 1)
    ON CONFLICT (sid) DO UPDATE SET platform = excluded.platform, version = excluded.version,
      first_seen_ms = MIN(first_seen_ms, excluded.first_seen_ms),
      last_seen_ms = MAX(last_seen_ms, excluded.last_seen_ms), pings = pings + 1`);
  const counts = db.prepare(`SELECT
      (SELECT COUNT(*) FROM presence_ids WHERE last_seen_ms >= ?) AS a,
      (SELECT COUNT(*) FROM presence_ids WHERE last_seen_ms >= ?) AS b,
      (SELECT COUNT(*) FROM presence_ids) + (SELECT removed_ids FROM presence_totals) AS c`);
  const totals = db.prepare(`SELECT COUNT(*) AS ids,
      COALESCE(SUM(pings), 0) + (SELECT removed_pings FROM presence_totals) AS pings FROM presence_ids`);
  const stale = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(pings), 0) AS p FROM presence_ids WHERE last_seen_ms < ?');
  const remove = db.prepare('DELETE FROM presence_ids WHERE last_seen_ms < ?');
  const count = db.prepare('UPDATE presence_totals SET removed_ids = removed_ids + ?, removed_pings = removed_pings + ? WHERE id = 1');
  const prune = db.transaction((cutoff: number): number => {
    const { n, p } = stale.get(cutoff) as { n: number; p: number };
    if (n === 0) return 0;
    remove.run(cutoff);
    count.run(n, p);
    return n;
  });

  return {
    ping: async (p, atMs) => void upsert.run(p.sid, p.platform, p.version, atMs, atMs),
    summary: async (now) => {
      const r = counts.get(now - TEN_MINUTES_MS, now - ONE_DAY_MS) as { a: number; b: number; c: number };
      return { active_10_min: r.a, active_1_day: r.b, all_time: r.c };
    },
    check: async () => void db.prepare('SELECT 1').get(),
    prune: async (cutoff) => prune(cutoff),
    totals: async () => {
      const r = totals.get() as { ids: number; pings: number };
      return { ids: r.ids, pings: r.pings };
    },
    close: async () => { if (db.open) db.close(); },
  };
}

function migrate(db: Database.Database): void {
  const at = Number(db.pragma('user_version', { simple: true }));
  db.transaction(() => {
    for (let v = at; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v] ?? '');
    if (at < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}
