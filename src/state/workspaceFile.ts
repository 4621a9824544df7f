/**
 * The workspace file: every persisted field (custom cells included) in one JSON document a
 * builder can keep, and the import that reads one back.
 *
 * Invariants:
 * - Reading checks the envelope first (format name, a version this app knows) and then every
 *   field through `restorePersistedFields`, the same rules as the restore at launch; a file that
 *   is cut short, from a newer app or not a workspace at all yields a message and no fields.
 * - An import replaces the whole workspace in one store update (a field the file lacks takes its
 *   initial value), so no half-imported state is ever seen; the workspace it replaced is written
 *   under WORKSPACE_BACKUP_KEY first, and the import is refused when that write cannot be read back.
 */
import { strToU8 } from 'fflate';

import { decodeTextBytes } from '../core/recovery/textDecode';
import { cut } from './documentStorage';
import type { OfflineStorage } from './offlineStorage';
import { PERSISTED_KEYS, PERSIST_KEY, pickPersisted, restorePersistedFields, type PersistedFields, type PersistedKey } from './persistence';

/** Format name written in every workspace file. */
export const WORKSPACE_FORMAT = 'corvane-workspace';
/** Current format version; files with a higher one are refused. */
export const WORKSPACE_VERSION = 1;
/** Where the workspace an import replaced is kept until the user keeps the import or undoes it. */
export const WORKSPACE_BACKUP_KEY = `${PERSIST_KEY}:before-import`;
/** Media type of the file. */
export const WORKSPACE_MIME_TYPE = 'application/json';
/** Largest file read, bytes: a full workspace (20 000 tested cells, every list at its cap) is a few MB. */
export const MAX_WORKSPACE_BYTES = 16_000_000;

/** What the user sees for each persisted field in the import summary. */
export const WORKSPACE_FIELD_LABELS: Readonly<Record<PersistedKey, string>> = Object.freeze({
  wizardMode: 'Planning mode',
  buildSourceMode: 'Build source',
  spaceInput: 'Space inputs',
  goalInput: 'Goal inputs',
  savedPacks: 'Saved designs',
  includeToolsInBom: 'Tools in the bill',
  safetyAcknowledged: 'Safety acknowledgement',
  unitSystem: 'Units',
  storeConfig: 'Store settings',
  printFulfillmentMode: 'Print fulfilment',
  printMaterialId: 'Print material',
  lastCalibration: 'Camera calibration',
  stlOptions: 'Holder options',
  testedCells: 'Tested cells',
  completedGuideSteps: 'Assembly ticks',
  measuredBalancePins: 'Balance-lead readings',
  commissioningChecks: 'Commissioning checks',
  customCells: 'My cells',
});

/** A file that could be read: the fields to put in place and what the summary shows. */
export interface WorkspaceImport {
  ok: true;
  /** Every persisted field: the file's checked value, else the initial one. */
  fields: PersistedFields;
  /** Labels of the fields the file holds (each replaces the current one). */
  replaces: string[];
  /** Paths of the values that failed their check and were dropped. */
  dropped: string[];
}

/** A file that cannot be imported, with the message to show; nothing is changed. */
export interface WorkspaceRefusal {
  ok: false;
  message: string;
}

/** Messages of a refused file. */
export const WORKSPACE_MESSAGES = Object.freeze({
  truncated: 'This file is cut short or is not JSON, so it cannot be a complete workspace. Nothing was changed.',
  foreign: 'This file is not a Corvane workspace (it has no "corvane-workspace" format name). Nothing was changed.',
  tooLarge: 'This file is too large to be a Corvane workspace. Nothing was changed.',
  newer: (v: number) =>
    `This workspace was saved by a newer version of the app (format version ${v}; this app reads up to ${WORKSPACE_VERSION}). Update the app to import it. Nothing was changed.`,
});

/** "corvane-workspace-YYYY-MM-DD.json" for the local date of `now`. */
export function workspaceFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `corvane-workspace-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/** The file text of `fields`: format name, version, export time and the persisted fields. */
export function writeWorkspaceText(fields: PersistedFields, now: Date): string {
  return JSON.stringify({ format: WORKSPACE_FORMAT, version: WORKSPACE_VERSION, exported_at: now.toISOString(), fields: pickPersisted(fields) });
}

/** The file bytes (UTF-8) of `fields`. */
export function writeWorkspaceFile(fields: PersistedFields, now: Date): Uint8Array {
  return strToU8(writeWorkspaceText(fields, now));
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a workspace file's text over `initial` (the values a fresh workspace has). Never throws.
 */
export function readWorkspaceText(text: string, initial: PersistedFields): WorkspaceImport | WorkspaceRefusal {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: WORKSPACE_MESSAGES.truncated };
  }
  if (!isObj(parsed) || parsed.format !== WORKSPACE_FORMAT || !isObj(parsed.fields)) return { ok: false, message: WORKSPACE_MESSAGES.foreign };
  const version = parsed.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return { ok: false, message: WORKSPACE_MESSAGES.foreign };
  if (version > WORKSPACE_VERSION) return { ok: false, message: WORKSPACE_MESSAGES.newer(version) };
  const restored = restorePersistedFields(parsed.fields);
  const fields = { ...pickPersisted(initial), ...restored.fields };
  const present = PERSISTED_KEYS.filter((k) => k in (parsed.fields as object));
  return { ok: true, fields, replaces: present.map((k) => WORKSPACE_FIELD_LABELS[k]), dropped: restored.rejected };
}

/** "2 tested cells, 1 of my cells, 0 saved designs": the sizes of the lists a workspace holds. */
export function workspaceCounts(fields: Pick<PersistedFields, 'testedCells' | 'customCells' | 'savedPacks'>): string {
  const n = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
  return [
    n(fields.testedCells.length, 'tested cell', 'tested cells'),
    n(fields.customCells.length, 'of my cells', 'of my cells'),
    n(fields.savedPacks.length, 'saved design', 'saved designs'),
  ].join(', ');
}

/** A dropped value's path for the summary: "customCells[1]" reads "My cells, entry 2"; "spaceInput.box_mm.l" reads "Space inputs: box_mm.l". */
export function droppedValueText(path: string): string {
  const m = /^([A-Za-z]+)(?:\[(\d+)\])?(?:\.(.+))?$/.exec(path);
  const label = m && (WORKSPACE_FIELD_LABELS as Record<string, string>)[m[1]!];
  if (!m || !label) return path;
  if (m[2] !== undefined) return `${label}, entry ${Number(m[2]) + 1}`;
  return m[3] !== undefined ? `${label}: ${m[3]}` : label;
}

/** Reads a picked file's bytes; see `readWorkspaceText`. */
export function readWorkspaceFile(bytes: Uint8Array, initial: PersistedFields): WorkspaceImport | WorkspaceRefusal {
  if (bytes.length > MAX_WORKSPACE_BYTES) return { ok: false, message: WORKSPACE_MESSAGES.tooLarge };
  return readWorkspaceText(decodeTextBytes(bytes), initial);
}

/** The store seam an import needs: the current fields and one update that puts all of them in place. */
export interface WorkspaceTarget {
  current(): PersistedFields;
  replace(fields: PersistedFields): void;
}

/** Writes `text` in pieces under "{key}:{i}" and their count under `key`; true when all of it reads back. */
async function writeBackup(storage: OfflineStorage, text: string): Promise<boolean> {
  const pieces = cut(text);
  for (let i = 0; i < pieces.length; i++) await storage.setItem(`${WORKSPACE_BACKUP_KEY}:${i}`, pieces[i]!);
  await storage.setItem(WORKSPACE_BACKUP_KEY, JSON.stringify({ backupParts: pieces.length }));
  return (await readBackup(storage)) === text;
}

/** The kept workspace text, or null when none is kept or a piece is missing. */
async function readBackup(storage: OfflineStorage): Promise<string | null> {
  const head = await storage.getItem(WORKSPACE_BACKUP_KEY);
  if (head === null) return null;
  let count: unknown;
  try {
    count = (JSON.parse(head) as { backupParts?: unknown }).backupParts;
  } catch {
    return null;
  }
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 1000) return null;
  const pieces: string[] = [];
  for (let i = 0; i < count; i++) {
    const piece = await storage.getItem(`${WORKSPACE_BACKUP_KEY}:${i}`);
    if (piece === null) return null;
    pieces.push(piece);
  }
  return pieces.join('');
}

/** Removes the kept workspace, head first (a head without its pieces reads as no backup). */
async function removeBackup(storage: OfflineStorage): Promise<void> {
  const head = await storage.getItem(WORKSPACE_BACKUP_KEY);
  await storage.removeItem(WORKSPACE_BACKUP_KEY);
  let count = 0;
  try {
    const n = head === null ? 0 : (JSON.parse(head) as { backupParts?: unknown }).backupParts;
    count = typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 1000 ? n : 0;
  } catch {
    count = 0;
  }
  for (let i = 0; i < count; i++) await storage.removeItem(`${WORKSPACE_BACKUP_KEY}:${i}`);
}

/**
 * Keeps the current workspace under WORKSPACE_BACKUP_KEY (in pieces no longer than any stored
 * value may be), then puts `incoming` in place in one update. False, with nothing changed, when
 * the backup could not be written and read back.
 */
export async function applyWorkspaceImport(incoming: WorkspaceImport, target: WorkspaceTarget, storage: OfflineStorage, now: Date): Promise<boolean> {
  if (!(await writeBackup(storage, writeWorkspaceText(target.current(), now)))) return false;
  target.replace(incoming.fields);
  return true;
}

/** True when an import is waiting to be kept or undone (a backup is stored). */
export async function hasWorkspaceBackup(storage: OfflineStorage): Promise<boolean> {
  return (await readBackup(storage)) !== null;
}

/** Keeps the imported workspace: the backup is dropped. */
export async function keepWorkspaceImport(storage: OfflineStorage): Promise<void> {
  await removeBackup(storage);
}

/**
 * Puts the workspace from before the import back and drops the backup; false, with nothing
 * changed, when there is no readable backup.
 */
export async function undoWorkspaceImport(target: WorkspaceTarget, storage: OfflineStorage, initial: PersistedFields): Promise<boolean> {
  const text = await readBackup(storage);
  if (text === null) return false;
  const read = readWorkspaceText(text, initial);
  if (!read.ok) return false;
  target.replace(read.fields);
  await removeBackup(storage);
  return true;
}
