/**
 * Anonymous presence ping. The id is kept in the device storage directly (not in the store's
 * document) and nothing but the id, the platform and the app version is ever sent. Every failure
 * (storage, network, server) is swallowed: presence must never disturb the user.
 */
import { APP_VERSION, WEB_SERVICE_BASE_URL } from '../core/config';
import { deviceStorage } from '../platform/deviceStorage';

/** Device-storage key of the anonymous id. */
export const PRESENCE_SID_KEY = 'corvane_anon_presence_sid_v1';
/** Where pings go. */
export const PRESENCE_ENDPOINT = `${WEB_SERVICE_BASE_URL}/api/presence`;
/** Milliseconds between timer pings. */
export const PRESENCE_INTERVAL_MS = 180000;
/** Platform name the service counts this installation under. */
export const PRESENCE_PLATFORM = 'android';

const SID_PREFIX = 'cvn_';

function randomBase36(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(Math.random() * 36).toString(36);
  return s;
}

/** A fresh id: "cvn_" + the time in ms in base 36 + "_" + eight random base-36 characters. */
export function makeAnonSid(now: number = Date.now()): string {
  return `${SID_PREFIX}${Math.max(0, Math.floor(now)).toString(36)}_${randomBase36(8)}`;
}

/** An unstored stand-in id for when the storage fails: "cvn_" + ten random base-36 characters. */
export function makeEmergencySid(): string {
  return SID_PREFIX + randomBase36(10);
}

/** The stored id when it starts with "cvn_", else a new stored one; an emergency id when storage fails. */
export async function getOrCreateAnonSid(): Promise<string> {
  try {
    const stored = await deviceStorage.getItem(PRESENCE_SID_KEY);
    if (typeof stored === 'string' && stored.startsWith(SID_PREFIX)) return stored;
    const sid = makeAnonSid();
    await deviceStorage.setItem(PRESENCE_SID_KEY, sid);
    return sid;
  } catch {
    return makeEmergencySid();
  }
}

/** Sends one presence message; resolves when done or failed, never rejects, never reads the answer. */
export async function sendPresencePing(): Promise<void> {
  try {
    const sid = await getOrCreateAnonSid();
    await fetch(PRESENCE_ENDPOINT, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sid, platform: PRESENCE_PLATFORM, version: APP_VERSION }),
    });
  } catch {
    // Offline or refused: the next tick or foreground change tries again.
  }
}
