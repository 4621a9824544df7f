/**
 * Presence pings in SQLite: one row per ping. Summaries count distinct ids and never expose them.
 * Writes are synchronous (better-sqlite3), so a ping answered 204 is on disk in WAL order.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface PresencePing {
  sid: string;
  platform: string;
  version: string;
}

export interface PresenceSummary {
  active_10_min: number;
  active_1_day: number;
  all_time: number;
}

export interface PresenceStore {
  add(ping: PresencePing, atMs: number): void;
  count(): number;
  summary(nowMs: number): PresenceSummary;
  close(): void;
}

/** Opens (or creates) the database in `dataDir`; ":memory:" keeps it in memory (tests). */
export function openPresenceStore(dataDir: string): PresenceStore {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'presence.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE IF NOT EXISTS presence (
    id INTEGER PRIMARY KEY,
    sid TEXT NOT NULL,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS presence_at ON presence(at_ms);`);
  const insert = db.prepare('INSERT INTO presence (sid, platform, version, at_ms) VALUES (?, ?, ?, ?)');
  const since = db.prepare('SELECT COUNT(DISTINCT sid) AS n FROM presence WHERE at_ms >= ?');
  const all = db.prepare('SELECT COUNT(DISTINCT sid) AS n FROM presence');
  const rows = db.prepare('SELECT COUNT(*) AS n FROM presence');
  const n = (stmt: { get: (...a: unknown[]) => unknown }, ...args: unknown[]): number =>
    Number((stmt.get(...args) as { n: number }).n);
  return {
    add: (p, atMs) => void insert.run(p.sid, p.platform, p.version, atMs),
    count: () => n(rows),
    summary: (now) => ({
      active_10_min: n(since, now - 10 * 60 * 1000),
      active_1_day: n(since, now - 24 * 60 * 60 * 1000),
      all_time: n(all),
    }),
    close: () => db.close(),
  };
}

const SID = /^cvn_[0-9a-z]{1,16}(_[0-9a-z]{1,16})?$/;
const PLATFORM = /^[a-z]{1,16}$/;
const VERSION = /^[0-9A-Za-z.+-]{1,32}$/;

/**
 * The presence message, exactly: a JSON object with the string fields `sid` ("cvn_…"), `platform`
 * and `version` and nothing else. Returns the ping, or undefined for anything else.
 */
export function parsePresenceMessage(body: string): PresencePing | undefined {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const keys = Object.keys(v);
  if (keys.length !== 3) return undefined;
  const { sid, platform, version } = v as Record<string, unknown>;
  if (typeof sid !== 'string' || !SID.test(sid)) return undefined;
  if (typeof platform !== 'string' || !PLATFORM.test(platform)) return undefined;
  if (typeof version !== 'string' || !VERSION.test(version)) return undefined;
  return { sid, platform, version };
}
