/** Starts the web service with settings from the environment and prints its address. */
import { createService } from './app';
import { openPresenceStore } from './presenceStore';
import { readSettings } from './settings';

const settings = readSettings();
const presence = openPresenceStore(settings.dataDir);
const server = createService(settings, presence);
server.listen(settings.port, settings.host, () => {
  console.log(`Corvane web app and service: http://${settings.host}:${settings.port}/`);
});
const stop = () => server.close(() => { presence.close(); process.exit(0); });
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
