/**
 * Settings of the web service, read from the environment once at start. Every value has a default
 * that makes `npm run web` work on a fresh machine.
 */
import { resolve } from 'node:path';

export interface ServiceSettings {
  /** TCP port to listen on. */
  port: number;
  /** Interface to bind; loopback by default. */
  host: string;
  /** Public base URL of this service (scheme and host, no trailing slash), used in page links. */
  publicBaseUrl: string;
  /** Shop search used by /go/{slug} when no per-link template is set; "{q}" takes the row's name. */
  shopSearchTemplate: string;
  /** Per-link overrides: slug → URL template (same "{q}" placeholder), from a JSON object. */
  shopLinkTemplates: Record<string, string>;
  /** Folder holding the SQLite database. */
  dataDir: string;
  /** Folder of the exported web app served at "/" (absent folder: no app is served). */
  webDir: string;
  /** Origins allowed to call the presence endpoints from a browser, besides this service's own. */
  corsOrigins: string[];
  /** PostgreSQL URL ("postgres://…" or "postgresql://…"); empty keeps presence in SQLite under `dataDir`. */
  databaseUrl: string;
  /** Largest number of pooled PostgreSQL connections per instance. */
  databasePoolMax: number;
  /** Proxies in front of the service whose X-Forwarded-For entries are believed (0: none, the socket's address counts). */
  trustProxy: number;
  /** Presence pings allowed per client address and minute (per instance); 0 turns the limit off. */
  presenceRateLimit: number;
  /** Days after its last ping that an id is removed. */
  presenceRetentionDays: number;
  /** How long an instance reuses a presence summary, in ms (0: never). */
  summaryCacheMs: number;
  /** Time from a stop signal until the process exits at the latest, in ms. */
  shutdownGraceMs: number;
  /** Time between a stop signal and closing the listener, while readiness already answers 503, in ms. */
  drainDelayMs: number;
  /** Time a client has to send the request headers, in ms. */
  headersTimeoutMs: number;
  /** Time a client has to send the whole request, in ms. */
  requestTimeoutMs: number;
  /** Time an idle keep-alive connection stays open, in ms. */
  keepAliveTimeoutMs: number;
  /** Open connections accepted at once; further ones are refused. */
  maxConnections: number;
  /** pino log level ("info"; "silent" for none). */
  logLevel: string;
}

/** A whole number in [min, max] from `v`, else `fallback`. */
function int(v: string | undefined, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

const num = (v: string | undefined, fallback: number): number => int(v, fallback, 0, 65535);

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function parseTemplates(raw: string | undefined): Record<string, string> {
  if (!raw) return {};
  try {
    const obj: unknown = JSON.parse(raw);
    if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(obj)) if (typeof v === 'string' && isHttpTemplate(v)) out[k] = v;
    return out;
  } catch {
    return {};
  }
}

/** Only http(s) targets may be configured: a redirect never leads to another scheme. */
export function isHttpTemplate(t: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(t);
}

/** Settings from `env` (process.env by default). */
export function readSettings(env: Record<string, string | undefined> = process.env): ServiceSettings {
  const port = num(env.PORT, 8085);
  const host = env.HOST?.trim() || '127.0.0.1';
  const search = env.SHOP_SEARCH_URL_TEMPLATE?.trim();
  return {
    port,
    host,
    publicBaseUrl: (env.PUBLIC_BASE_URL?.trim() || `http://${host}:${port}`).replace(/\/+$/, ''),
    shopSearchTemplate: search && isHttpTemplate(search) ? search : 'https://www.ebay.com/sch/i.html?_nkw={q}',
    shopLinkTemplates: parseTemplates(env.SHOP_LINK_TEMPLATES),
    dataDir: resolve(env.DATA_DIR?.trim() || 'server/data'),
    webDir: resolve(env.WEB_DIR?.trim() || 'dist'),
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolMax: int(env.DATABASE_POOL_MAX, 10, 1, 1000),
    trustProxy: int(env.TRUST_PROXY, 0, 0, 32),
    presenceRateLimit: int(env.PRESENCE_RATE_LIMIT, 600),
    presenceRetentionDays: int(env.PRESENCE_RETENTION_DAYS, 400, 1),
    summaryCacheMs: int(env.PRESENCE_SUMMARY_CACHE_MS, 5000, 0, 3_600_000),
    shutdownGraceMs: int(env.SHUTDOWN_GRACE_MS, 10000, 0, 600_000),
    drainDelayMs: int(env.DRAIN_DELAY_MS, 0, 0, 600_000),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 10000, 100, 600_000),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30000, 100, 600_000),
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 5000, 100, 600_000),
    maxConnections: int(env.MAX_CONNECTIONS, 1000, 1, 1_000_000),
    logLevel: LOG_LEVELS.includes(env.LOG_LEVEL?.trim() ?? '') ? (env.LOG_LEVEL ?? '').trim() : 'info',
  };
}

/** The PostgreSQL URL, or '' when unset. Any other scheme is refused at start rather than silently ignored. */
function databaseUrl(raw: string | undefined): string {
  const v = raw?.trim() ?? '';
  if (v === '') return '';
  if (!/^postgres(ql)?:\/\//i.test(v)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return v;
}
