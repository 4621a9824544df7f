/**
 * Structured logs: pino JSON on stdout, one line per request. A line names the method, the path,
 * the names (never the values) of the query's parameters, the status and the time taken. The
 * client's address appears only as a keyed hash whose key lives in this process, enough to see
 * one noisy client in an instance's log and useless to anyone reading it later.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import pino, { type DestinationStream, type Logger } from 'pino';

export type { Logger };

/** The service's logger at `level`, writing to `dest` (stdout by default). */
export function createLogger(level: string, dest?: DestinationStream): Logger {
  return pino({ level, base: { service: 'corvane-web' }, timestamp: pino.stdTimeFunctions.isoTime }, dest);
}

const ADDRESS_KEY = randomBytes(32);

/** A 12-hex-digit tag of an address, stable within this process only. */
export function addressTag(address: string): string {
  return createHmac('sha256', ADDRESS_KEY).update(address).digest('hex').slice(0, 12);
}

/** Path and query parameter names of a request target, the path cut to 200 characters. */
export function loggedTarget(rawUrl: string | undefined): { path: string; query?: string[] } {
  const raw = rawUrl ?? '/';
  const q = raw.indexOf('?');
  const path = (q < 0 ? raw : raw.slice(0, q)).slice(0, 200);
  if (q < 0) return { path };
  const names = [...new URLSearchParams(raw.slice(q + 1)).keys()].map((k) => k.slice(0, 40)).slice(0, 20);
  return { path, query: names };
}

/** Logs one line for `req` when its response has finished or its connection was cut. */
export function logRequest(log: Logger, req: IncomingMessage, res: ServerResponse, address: string): void {
  if (!log.isLevelEnabled('info')) return;
  const t0 = process.hrtime.bigint();
  let done = false;
  const line = () => {
    if (done) return;
    done = true;
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    log.info({
      method: req.method, ...loggedTarget(req.url), status: res.writableFinished ? res.statusCode : 0,
      ms: Math.round(ms * 10) / 10, client: addressTag(address),
    }, 'request');
  };
  res.once('finish', line);
  res.once('close', line);
}
