/**
 * Presence in PostgreSQL, for several instances over one database. Statements carry parameters
 * only. The schema is migrated at start under an advisory lock, so instances starting together
 * apply each version once; `presence_schema` records the versions applied.
 * Retention and pings race safely: a DELETE re-checks `last_seen_ms` on a row that a concurrent
 * upsert has just moved forward, and the upsert of a removed id inserts it afresh.
 */
import pg from 'pg';

import { ONE_DAY_MS, TEN_MINUTES_MS, type PresenceStore } from './presenceStore';

const MIGRATIONS: readonly string[] = [
  `CREATE TABLE presence_ids (
    sid text PRIMARY KEY, platform text NOT NULL, version text NOT NULL,
    first_seen_ms bigint NOT NULL, last_seen_ms bigint NOT NULL, pings bigint NOT NULL);
  CREATE INDEX presence_ids_last_seen ON presence_ids (last_seen_ms);
  CREATE TABLE presence_totals (id int PRIMARY KEY CHECK (id = 1), removed_ids bigint NOT NULL, removed_pings bigint NOT NULL);
  INSERT INTO presence_totals VALUES (1, 0, 0);`,
];

/** Arbitrary key of the advisory lock that serialises migrations across instances. */
const MIGRATION_LOCK = 0x636f7276;

/** Options of the pool; `onError` hears errors of idle clients (a restarted server, a cut link). */
export interface PostgresOptions {
  max?: number;
  onError?: (err: Error) => void;
}

/** Opens a pool on `url`, migrates the schema and resolves with the store; rejects if the database cannot be reached. */
export async function openPostgresPresence(url: string, opts: PostgresOptions = {}): Promise<PresenceStore> {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, connectionTimeoutMillis: 5000, idleTimeoutMillis: 30000 });
  pool.on('error', (err) => opts.onError?.(err));
  try {
    await migrate(pool);
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
  const int = (v: unknown): number => Number(v);
  let closed: Promise<void> | undefined;
  return {
    ping: async (p, atMs) => {
      await pool.query({
        name: 'presence-ping',
        text: `INSERT INTO presence_ids (sid, platform, version, first_seen_ms, last_seen_ms, pings)
          VALUES ($1, $2, $3, $4, $4, 1)
          ON CONFLICT (sid) DO UPDATE SET platform = EXCLUDED.platform, version = EXCLUDED.version,
            first_seen_ms = LEAST(presence_ids.first_seen_ms, EXCLUDED.first_seen_ms),
            last_seen_ms = GREATEST(presence_ids.last_seen_ms, EXCLUDED.last_seen_ms), pings = presence_ids.pings + 1`,
        values: [p.sid, p.platform, p.version, atMs],
      });
    },
    summary: async (now) => {
      const r = await pool.query({
        name: 'presence-summary',
        text: `SELECT COUNT(*) FILTER (WHERE last_seen_ms >= $1) AS a, COUNT(*) FILTER (WHERE last_seen_ms >= $2) AS b,
          COUNT(*) + (SELECT removed_ids FROM presence_totals) AS c FROM presence_ids`,
        values: [now - TEN_MINUTES_MS, now - ONE_DAY_MS],
      });
      const row = r.rows[0] as { a: string; b: string; c: string };
      return { active_10_min: int(row.a), active_1_day: int(row.b), all_time: int(row.c) };
    },
    check: async () => void (await pool.query('SELECT 1')),
    prune: async (cutoff) => {
      const r = await pool.query(
        `WITH gone AS (DELETE FROM presence_ids WHERE last_seen_ms < $1 RETURNING pings)
        UPDATE presence_totals SET removed_ids = removed_ids + (SELECT COUNT(*) FROM gone),
          removed_pings = removed_pings + (SELECT COALESCE(SUM(pings), 0) FROM gone)
        WHERE id = 1 RETURNING (SELECT COUNT(*) FROM gone) AS n`,
        [cutoff],
      );
      return int((r.rows[0] as { n: string } | undefined)?.n ?? 0);
    },
    totals: async () => {
      const r = await pool.query(`SELECT COUNT(*) AS ids,
        COALESCE(SUM(pings), 0) + (SELECT removed_pings FROM presence_totals) AS pings FROM presence_ids`);
      const row = r.rows[0] as { ids: string; pings: string };
      return { ids: int(row.ids), pings: int(row.pings) };
    },
    close: () => (closed ??= pool.end()),
  };
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS presence_schema (version int PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
    const r = await client.query('SELECT COALESCE(MAX(version), 0) AS v FROM presence_schema');
    const at = Number((r.rows[0] as { v: number }).v);
    for (let v = at; v < MIGRATIONS.length; v++) {
      await client.query(MIGRATIONS[v] ?? '');
      await client.query('INSERT INTO presence_schema (version) VALUES ($1)', [v + 1]);
    }
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}
