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
}

function num(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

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
  };
}
