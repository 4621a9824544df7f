/**
 * Presence storage behind one small interface, with an SQLite engine (the embedded default, one
 * instance) and a PostgreSQL engine (several instances over one database). Both keep one row per
 * anonymous id with its first and last sighting and a ping counter; summaries count ids and never
 * expose them. `all_time` counts the rows plus the ids that retention has removed, so it never
 * shrinks; an id that comes back after being removed counts again.
 */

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

/** Figures for operators and load checks: ids held now, and pings recorded since the start. */
export interface PresenceTotals {
  ids: number;
  pings: number;
}

/** What the service needs from a presence database; every call is asynchronous. */
export interface PresenceStore {
  /**
   * Records one ping at `atMs`: the id's first sighting is kept (moved only to an earlier time, as
   * a late ping from an instance whose clock lags may carry), its last moved only forward, counter + 1.
   */
  ping(p: PresencePing, atMs: number): Promise<void>;
  /** Distinct ids seen in the last 10 minutes, the last day, and ever. */
  summary(nowMs: number): Promise<PresenceSummary>;
  /** Resolves when the database answers; rejects otherwise. */
  check(): Promise<void>;
  /** Removes ids last seen before `cutoffMs`; resolves with how many went. */
  prune(cutoffMs: number): Promise<number>;
  /** Ids held and pings counted (pings of removed ids included). */
  totals(): Promise<PresenceTotals>;
  /** Closes the database or pool; the store is unusable afterwards. */
  close(): Promise<void>;
}

export const TEN_MINUTES_MS = 10 * 60 * 1000;
export const ONE_DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A store whose summary is reused for `ttlMs` (per instance; 0 or less returns `store` itself).
 * Summaries count every id, which grows with the table, while pings stay cheap.
 */
export function withSummaryCache(store: PresenceStore, ttlMs: number, clock: () => number = Date.now): PresenceStore {
  if (!(ttlMs > 0)) return store;
  let cached: { at: number; value: Promise<PresenceSummary> } | undefined;
  return {
    ...store,
    summary(nowMs) {
      const t = clock();
      if (!cached || t - cached.at >= ttlMs) {
        const value = store.summary(nowMs);
        cached = { at: t, value };
        value.catch(() => { if (cached?.value === value) cached = undefined; });
      }
      return cached.value;
    },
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

