/**
 * The service's life around its handler: opening the presence store the settings name, the
 * retention sweep, and the drain on a stop signal (readiness 503, listener closed, in-flight
 * requests answered, idle keep-alive connections closed, store closed).
 */
import type { Server } from 'node:http';

import type { ServiceState } from './app';
import type { Logger } from './logging';
import { ONE_DAY_MS, withSummaryCache, type PresenceStore } from './presenceStore';
import { openPostgresPresence } from './presencePostgres';
import { openSqlitePresence } from './presenceSqlite';
import type { ServiceSettings } from './settings';

/** PostgreSQL when `databaseUrl` is set, else SQLite in `dataDir`; with the per-instance summary cache. */
export async function openStore(settings: ServiceSettings, log: Logger): Promise<PresenceStore> {
  const store = settings.databaseUrl
    ? await openPostgresPresence(settings.databaseUrl, {
      max: settings.databasePoolMax,
      onError: (e) => log.error({ err: e.message }, 'idle database connection failed'),
    })
    : openSqlitePresence(settings.dataDir);
  return withSummaryCache(store, settings.summaryCacheMs);
}

const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Removes ids past the retention now and every hour; returns the function that stops it. */
export function startRetention(store: PresenceStore, settings: ServiceSettings, log: Logger, now: () => number = Date.now): () => void {
  const sweep = () => {
    store.prune(now() - settings.presenceRetentionDays * ONE_DAY_MS)
      .then((n) => { if (n > 0) log.info({ removed: n }, 'presence retention'); })
      .catch((e: unknown) => log.warn({ err: e instanceof Error ? e.message : String(e) }, 'presence retention failed'));
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Drains the instance: readiness answers 503 at once, the listener closes after `drainDelayMs`
 * (time for a balancer to notice), in-flight requests are answered with "Connection: close", idle
 * connections close, then the store closes. Resolves true when all that took less than
 * `shutdownGraceMs`, false when connections had to be cut.
 */
export async function drain(server: Server, state: ServiceState, store: PresenceStore, settings: ServiceSettings, log: Logger): Promise<boolean> {
  state.draining = true;
  const t0 = Date.now();
  log.info({ delay_ms: settings.drainDelayMs, grace_ms: settings.shutdownGraceMs }, 'draining');
  const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
  await sleep(Math.min(settings.drainDelayMs, settings.shutdownGraceMs));
  const closed = new Promise<void>((r) => server.close(() => r()));
  server.closeIdleConnections();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const left = Math.max(0, settings.shutdownGraceMs - (Date.now() - t0));
  const clean = await Promise.race([closed.then(() => true), new Promise<boolean>((r) => { timer = setTimeout(() => r(false), left); })]);
  clearTimeout(timer);
  if (!clean) {
    log.warn('grace period over: cutting the connections left');
    server.closeAllConnections();
  }
  await store.close().catch((e: unknown) => log.error({ err: e instanceof Error ? e.message : String(e) }, 'closing the store failed'));
  log.info({ ms: Date.now() - t0, clean }, 'stopped');
  return clean;
}
