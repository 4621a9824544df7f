/** Starts the web service with settings from the environment, prints its address, and drains on SIGTERM or SIGINT. */
import { createService, type ServiceState } from './app';
import { drain, openStore, startRetention } from './lifecycle';
import { createLogger } from './logging';
import type { PresenceStore } from './presenceStore';
import { readSettings } from './settings';

/**
 * Settings come first because the logger needs their level, so a settings error can only go to
 * console.error. The store opens before the server listens, so a failed open exits with 1 without
 * taking a request.
 */
async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (e) {
    console.error(`Corvane web service: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  const log = createLogger(settings.logLevel);
  let presence: PresenceStore;
  try {
    presence = await openStore(settings, log);
  } catch (e) {
    log.fatal({ err: e instanceof Error ? e.message : String(e) }, 'presence store could not be opened');
    process.exit(1);
  }
  // The service and `drain` get the same object, so the flag `drain` sets is the one the service
  // holds.
  const state: ServiceState = { draining: false };
  const server = createService(settings, presence, { log, state });
  const stopRetention = startRetention(presence, settings, log);
  server.listen(settings.port, settings.host, () => {
    log.info({ engine: settings.databaseUrl ? 'postgresql' : 'sqlite', port: settings.port }, 'listening');
    console.log(`Corvane web app and service: http://${settings.host}:${settings.port}/`);
  });

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal, say SIGINT after SIGTERM, is ignored, so `drain` runs once.
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'stop signal');
    // Stopped before `drain` closes the store, so no new sweep starts on a closed one.
    stopRetention();
    // Exits with 1 when connections had to be cut or `drain` rejects.
    drain(server, state, presence, settings, log).then((clean) => process.exit(clean ? 0 : 1), () => process.exit(1));
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

void main();
