/**
 * The saved workspace on the device: the persisted fields split over several keys so that no
 * stored value passes `MAX_STORED_VALUE_CHARS`, read and written so that nothing the device holds
 * is ever replaced by what the app could not read.
 *
 * Layout: the fields that can grow (`SEPARATE_FIELDS`) are stored as JSON text cut into parts
 * under "tandrel-offline-v2:{field}:{rev}:{index}"; the main document under "tandrel-offline-v2"
 * holds every other field in `state` and names each separate field's revision and part count in
 * `parts`. An older document that holds every field in `state` restores as it is and is rewritten
 * in this layout by the next save.
 *
 * Invariants:
 * - No stored text is longer than `MAX_STORED_VALUE_CHARS`, so under 1 MB however the device
 *   encodes it (at most 3 bytes a UTF-16 unit in UTF-8, 2 in UTF-16).
 * - A save writes the changed fields' parts under fresh revisions first, then the main document
 *   naming them, and only then removes the parts the previous main document named: a save cut
 *   short at any point leaves the older workspace whole. Parts named by a kept-aside document
 *   are never removed.
 * - Nothing is written before a read has succeeded (or the user chose to start fresh). A read
 *   that fails is retried; if it still fails the status says so and the stored text stays as it is.
 * - A failed save keeps the status failed until a later save succeeds; saves are retried on a
 *   timer and on every change, one at a time, always with the store's latest state.
 */
import type { PersistStorage, StorageValue } from 'zustand/middleware';

import type { OfflineStorage, ReadOutcome } from './offlineStorage';
import {
  PERSISTED_KEYS,
  PERSIST_KEY,
  PERSIST_VERSION,
  UNREADABLE_BACKUP_KEY,
  restorePersistedFields,
  unwrapDocument,
  type PersistedFields,
  type PersistedKey,
} from './persistence';

/** Fields stored under keys of their own; a new list field gets its own keys by being added here. */
export const SEPARATE_FIELDS: readonly PersistedKey[] = [
  'testedCells',
  'savedPacks',
  'completedGuideSteps',
  'measuredBalancePins',
  'commissioningChecks',
];

/** Longest text written under one key, in UTF-16 units: at most 960 KiB in any encoding, well under what a device reads back. */
export const MAX_STORED_VALUE_CHARS = 320 * 1024;

/** Where the saved workspace stands: being read, restored (or started fresh), or unreadable; and whether the last save failed. */
export interface StorageStatus {
  read: 'reading' | 'ready' | 'unreadable';
  saveFailed: boolean;
}

/** Timings of the retries, in ms. */
export interface DocumentStorageTimings {
  /** Pauses between the attempts of one read; its length is the number of retries. */
  readRetryMs: readonly number[];
  /** Pauses before each retry of a failed save; the last one repeats. */
  saveRetryMs: readonly number[];
}

/** The default retry timings. */
export const DEFAULT_STORAGE_TIMINGS: DocumentStorageTimings = {
  readRetryMs: [150, 600],
  saveRetryMs: [2000, 5000, 15000, 30000],
};

/** Storage seam of the store, in the shape the persist middleware expects, with its status. */
export interface DocumentStorage extends PersistStorage<PersistedFields> {
  /** Lets writes through (they are held back until the stored document has been read and merged). */
  open(): void;
  /** The current status. */
  status(): StorageStatus;
  /** Calls `listener` after each status change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Makes the next read keep whatever stored text it can read under the backup key and then answer "nothing stored". */
  discardOnNextRead(): void;
  /** Tries a save now (after a failure the timer would otherwise wait). */
  retrySave(): void;
  /** Resolves once no save is running (a save started meanwhile is waited for too). */
  settled(): Promise<void>;
  /** Stops the save-retry timer. */
  dispose(): void;
}

/** The revision and part count of one separate field, as the main document names them. */
interface PartsRef {
  rev: number;
  count: number;
}

type Obj = Record<string, unknown>;
type Parts = Partial<Record<PersistedKey, PartsRef>>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isPartsRef = (v: unknown): v is PartsRef =>
  isObj(v) && Number.isSafeInteger(v.rev) && (v.rev as number) >= 0 &&
  Number.isSafeInteger(v.count) && (v.count as number) >= 0 && (v.count as number) <= 1000;

/** Key of one part of a separate field. */
export function partKey(field: string, rev: number, index: number): string {
  return `${PERSIST_KEY}:${field}:${rev}:${index}`;
}


/** `text` cut into pieces of at most `MAX_STORED_VALUE_CHARS` (one empty piece for an empty text). */
export function cut(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += MAX_STORED_VALUE_CHARS) out.push(text.slice(i, i + MAX_STORED_VALUE_CHARS));
  return out.length > 0 ? out : [''];
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Thrown by a read that could not get at the stored text; the middleware then leaves the store unrestored. */
class UnreadableStorageError extends Error {}

/**
 * The document storage over `storage`; `current` gives the store's persisted fields at the moment
 * a save runs. Reading keeps a document that could not be taken whole under the backup key.
 */
export function createDocumentStorage(
  storage: OfflineStorage,
  current: () => PersistedFields,
  timings: DocumentStorageTimings = DEFAULT_STORAGE_TIMINGS,
): DocumentStorage {
  let state: StorageStatus = { read: 'reading', saveFailed: false };
  const listeners = new Set<() => void>();
  const setStatus = (patch: Partial<StorageStatus>) => {
    const next = { ...state, ...patch };
    if (next.read === state.read && next.saveFailed === state.saveFailed) return;
    state = next;
    listeners.forEach((l) => l());
  };

  let isOpen = false;
  let heldBack = false;
  let discardNext = false;
  /** Parts the device's main document names now. */
  let committed: Parts = {};
  /** Values and parts of the last successful save (or of a clean restore); null: write everything. */
  let baseline: { values: PersistedFields; parts: Parts } | null = null;
  /** Part keys that a kept-aside document names. */
  const kept = new Set<string>();
  /** Revisions taken by a save that failed, reused by its retry so no orphan piles up. */
  const pendingRev = new Map<PersistedKey, { rev: number; written: number }>();
  let nextRev = 1;
  let running: Promise<void> | null = null;
  let again = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let restoredCleanly = false;

  const readRetrying = async (key: string): Promise<ReadOutcome> => {
    let outcome = await storage.readItem(key);
    for (const ms of timings.readRetryMs) {
      if (outcome.status !== 'failed') break;
      await pause(ms);
      outcome = await storage.readItem(key);
    }
    return outcome;
  };

  /** Keeps `raw` aside under the backup key, in parts when it is long. Best effort. */
  const keepAside = async (raw: string) => {
    if (raw.length <= MAX_STORED_VALUE_CHARS) {
      await storage.writeItem(UNREADABLE_BACKUP_KEY, raw);
      return;
    }
    const pieces = cut(raw);
    // A device too full for the copy gets none: holding megabytes in memory instead would help nobody.
    for (let i = 0; i < pieces.length; i++) {
      if (!(await storage.writeItem(`${UNREADABLE_BACKUP_KEY}:${i}`, pieces[i]!))) return;
    }
    await storage.writeItem(UNREADABLE_BACKUP_KEY, JSON.stringify({ backupParts: pieces.length }));
  };

  const unreadable = (): never => {
    setStatus({ read: 'unreadable' });
    throw new UnreadableStorageError('saved data could not be read');
  };

  const read = async (name: string): Promise<StorageValue<PersistedFields> | null> => {
    baseline = null;
    committed = {};
    restoredCleanly = false;
    if (discardNext) {
      discardNext = false;
      const outcome = await storage.readItem(name);
      if (outcome.status === 'value') await keepAside(outcome.value);
      // The fresh start is saved at once, so the unreadable text is not met again at the next launch.
      heldBack = true;
      setStatus({ read: 'ready' });
      return null;
    }
    setStatus({ read: 'reading' });
    const main = await readRetrying(name);
    if (main.status === 'failed') return unreadable();
    if (main.status === 'absent') {
      setStatus({ read: 'ready' });
      return null;
    }
    const raw = main.value;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      await keepAside(raw);
      setStatus({ read: 'ready' });
      return null;
    }
    const inner = unwrapDocument(parsed);
    if (!isObj(inner)) {
      await keepAside(raw);
      setStatus({ read: 'ready' });
      return null;
    }
    const stored: Obj = { ...inner };
    const named: Parts = {};
    const declared = isObj(parsed) && isObj(parsed.parts) ? parsed.parts : {};
    let broken = false;
    for (const field of SEPARATE_FIELDS) {
      if (!(field in declared)) continue;
      const ref = declared[field];
      if (!isPartsRef(ref)) {
        broken = true;
        continue;
      }
      named[field] = ref;
      nextRev = Math.max(nextRev, ref.rev + 1);
      const pieces: string[] = [];
      for (let i = 0; i < ref.count; i++) {
        const part = await readRetrying(partKey(field, ref.rev, i));
        if (part.status === 'failed') return unreadable();
        if (part.status === 'absent') break;
        pieces.push(part.value);
      }
      try {
        if (pieces.length !== ref.count) throw new Error('missing part');
        stored[field] = JSON.parse(pieces.join(''));
      } catch {
        // A value no check accepts, so the field keeps its initial value and counts as dropped.
        stored[field] = Symbol('unreadable part');
        broken = true;
      }
    }
    committed = named;
    const clean = !broken && restorePersistedFields(stored).rejected.length === 0;
    if (!clean) {
      for (const field of SEPARATE_FIELDS) {
        const ref = named[field];
        for (let i = 0; ref && i < ref.count; i++) kept.add(partKey(field, ref.rev, i));
      }
      await keepAside(raw);
    }
    // Parts written in this layout stand for the restored values until a field changes.
    restoredCleanly = clean && Object.keys(named).length > 0 && SEPARATE_FIELDS.every((f) => !(f in inner));
    setStatus({ read: 'ready' });
    // Still unchecked in part: the store's merge rebuilds every field through restorePersistedFields.
    return { state: stored, version: PERSIST_VERSION } as unknown as StorageValue<PersistedFields>;
  };

  const changedSince = (a: PersistedFields, b: PersistedFields) => PERSISTED_KEYS.some((k) => a[k] !== b[k]);

  /** One save of `values`; true when the device holds them afterwards. */
  const saveOnce = async (values: PersistedFields): Promise<boolean> => {
    if (baseline && !changedSince(baseline.values, values)) return true;
    let mainText: string;
    const pieces = new Map<PersistedKey, string[]>();
    const parts: Parts = {};
    const rest: Obj = {};
    try {
      for (const k of PERSISTED_KEYS) {
        if (!SEPARATE_FIELDS.includes(k)) {
          rest[k] = values[k];
          continue;
        }
        // A field left unset is simply not stored: it comes back with its initial value.
        if (values[k] === undefined) continue;
        const before = baseline?.parts[k];
        if (baseline && before && baseline.values[k] === values[k]) {
          parts[k] = before;
          continue;
        }
        const cutText = cut(JSON.stringify(values[k]));
        const pending = pendingRev.get(k);
        const rev = pending?.rev ?? nextRev++;
        pieces.set(k, cutText);
        parts[k] = { rev, count: cutText.length };
      }
      mainText = JSON.stringify({ state: rest, version: PERSIST_VERSION, parts });
    } catch {
      return false;
    }
    if (mainText.length > MAX_STORED_VALUE_CHARS) return false;
    for (const [k, texts] of pieces) {
      const rev = parts[k]!.rev;
      const pending = { rev, written: Math.max(pendingRev.get(k)?.written ?? 0, texts.length) };
      pendingRev.set(k, pending);
      for (let i = 0; i < texts.length; i++) {
        if (!(await storage.writeItem(partKey(k, rev, i), texts[i]!))) return false;
      }
    }
    if (!(await storage.writeItem(PERSIST_KEY, mainText))) return false;
    // The new workspace is whole on the device: drop what only the old one named.
    const stale: string[] = [];
    for (const [k, old] of Object.entries(committed) as [PersistedKey, PartsRef][]) {
      if (parts[k]?.rev === old.rev) continue;
      for (let i = 0; i < old.count; i++) stale.push(partKey(k, old.rev, i));
    }
    // Parts an earlier failed attempt wrote that this save did not reuse (a shorter text, or a field changed back).
    for (const [k, pending] of pendingRev) {
      const used = parts[k]?.rev === pending.rev ? (pieces.get(k)?.length ?? parts[k]!.count) : 0;
      for (let i = used; i < pending.written; i++) stale.push(partKey(k, pending.rev, i));
    }
    pendingRev.clear();
    committed = parts;
    baseline = { values, parts };
    for (const key of stale) if (!kept.has(key)) await storage.removeItem(key);
    return true;
  };

  const scheduleRetry = () => {
    if (retryTimer !== null) return;
    const delays = timings.saveRetryMs;
    const ms = delays[Math.min(failures - 1, delays.length - 1)] ?? 30000;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      requestSave();
    }, ms);
  };

  const run = async () => {
    let ok = true;
    do {
      again = false;
      ok = await saveOnce(current());
    } while (again && ok);
    if (ok) {
      failures = 0;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      setStatus({ saveFailed: false });
    } else {
      failures++;
      setStatus({ saveFailed: true });
      scheduleRetry();
    }
  };

  function requestSave() {
    if (!isOpen) {
      heldBack = true;
      return;
    }
    if (running) {
      again = true;
      return;
    }
    running = run().finally(() => {
      running = null;
      // A change that came in while a failed save ran waits for the timer, so a full device is not hammered.
      if (again && !state.saveFailed) requestSave();
    });
  }

  return {
    getItem: (name) => read(name),
    setItem() {
      requestSave();
    },
    removeItem(name) {
      baseline = null;
      return storage.removeItem(name);
    },
    open() {
      if (isOpen) return;
      isOpen = true;
      if (restoredCleanly) baseline = { values: current(), parts: committed };
      if (heldBack) requestSave();
    },
    status: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    discardOnNextRead() {
      discardNext = true;
    },
    retrySave() {
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      requestSave();
    },
    async settled() {
      while (running) await running;
    },
    dispose() {
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
