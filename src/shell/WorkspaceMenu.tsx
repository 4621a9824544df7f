/**
 * The top bar's workspace menu: "Export Workspace" hands the whole workspace to the share sheet
 * or a download; "Import Workspace" picks a file, shows what it will replace and what it had to
 * drop, and only on "Replace My Workspace" puts it in place (keeping the old one until the user
 * keeps the import or undoes it).
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pickDocument } from '../platform/documentPicker';
import { exportFile } from '../platform/fileExport';
import { offlineStorage } from '../state/offlineStorage';
import { pickPersisted } from '../state/persistence';
import { initialTandrelState, useTandrelStore } from '../state/store';
import {
  WORKSPACE_MIME_TYPE,
  applyWorkspaceImport,
  droppedValueText,
  hasWorkspaceBackup,
  keepWorkspaceImport,
  readWorkspaceFile,
  undoWorkspaceImport,
  workspaceCounts,
  workspaceFileName,
  writeWorkspaceFile,
  type WorkspaceImport,
  type WorkspaceTarget,
} from '../state/workspaceFile';
import { ActionButton, textStyles } from '../ui/controls';
import { COLORS, TAP_SLOP } from '../ui/theme';

/**
 * Joins the import functions to the live store. Both members call `getState()` when they are used,
 * so a backup or an export takes the values of that moment and not those of an earlier render.
 */
const target: WorkspaceTarget = {
  // `pickPersisted` narrows the state to its persisted fields, leaving out the actions and
  // whatever else the store holds.
  current: () => pickPersisted(useTandrelStore.getState()),
  replace: (fields) => useTandrelStore.getState().replacePersistedFields(fields),
};
/**
 * A function, so the starting values are built afresh for each import or undo and no object is
 * shared between two of them.
 */
const initialFields = () => pickPersisted(initialTandrelState());

/**
 * A file that was read successfully but not yet applied. While one is set the preview shows;
 * setting it to null closes the preview without touching the store.
 */
type Pending = { name: string; read: WorkspaceImport };
/**
 * null hides the status line; `ok` picks its colour.
 */
type Status = { ok: boolean; text: string } | null;

/** The "☰" button of the top bar and, while open, the workspace sheet under it. */
export function WorkspaceMenu() {
  // Closing the menu unmounts the sheet, so a picked but unconfirmed file and the last message are
  // forgotten. A waiting Keep or Undo choice is not lost, because the sheet looks it up in storage
  // each time it opens.
  const [open, setOpen] = useState(false);
  // A fragment makes the sheet a sibling of the button inside the top bar's wrapping row, where
  // its full width puts it on the next line.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Workspace menu"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        hitSlop={TAP_SLOP}
        onPress={() => setOpen((o) => !o)}
        style={[styles.menuButton, open ? styles.menuButtonOn : null]}
      >
        <Text style={styles.menuIcon}>☰</Text>
      </Pressable>
      {open ? <WorkspaceSheet /> : null}
    </>
  );
}

/**
 * Takes an import through its stages: `pick` fills `pending`, `confirm` applies it and raises
 * `awaitingKeep`, and `keep` or `undo` ends that. These steps and the export go through `run`,
 * which lets one work at a time and turns a thrown error into a status message.
 */
function WorkspaceSheet() {
  const [pending, setPending] = useState<Pending | null>(null);
  const [status, setStatus] = useState<Status>(null);
  // Mirrors whether storage holds a workspace from before an import. It starts false and is
  // corrected once the check below answers.
  const [awaitingKeep, setAwaitingKeep] = useState(false);
  const [busy, setBusy] = useState(false);

  // Asks once per opening, so a choice left open earlier, even before a restart, is offered again.
  // `live` drops an answer that arrives after the sheet has closed.
  useEffect(() => {
    let live = true;
    void hasWorkspaceBackup(offlineStorage).then((has) => live && setAwaitingKeep(has));
    return () => {
      live = false;
    };
  }, []);

  // Because errors from `work` are caught here, the promises of the actions do not reject on them,
  // and the buttons can start them with `void`.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    // Before the saved workspace is read the store holds start-up values: exporting or replacing them would lose work.
    if (useTandrelStore.persistence.status().read !== 'ready') {
      // Returns before `busy` is set, so the buttons stay usable for another try.
      setStatus({ ok: false, text: 'Your saved workspace is still being read. Try again in a moment.' });
      return;
    }
    setBusy(true);
    try {
      await work();
    } catch {
      setStatus({ ok: false, text: 'That did not work: nothing was changed.' });
    } finally {
      // Runs on the early returns inside `work` too, such as a cancelled file choice; without it
      // the buttons would stay disabled.
      setBusy(false);
    }
  };

  const exportNow = () =>
    run(async () => {
      // One moment serves both the file name and the content, so the two cannot disagree around
      // midnight or a change of second.
      const now = new Date();
      const r = await exportFile(workspaceFileName(now), writeWorkspaceFile(target.current(), now), WORKSPACE_MIME_TYPE);
      setStatus({ ok: r.ok, text: r.message });
    });

  const pick = () =>
    run(async () => {
      // Cleared before the picker opens, so that a cancelled or failed choice cannot leave the
      // previous file waiting for confirmation.
      setPending(null);
      // Android often types a shared or downloaded .json file as plain text or bytes; the reader judges the content.
      const file = await pickDocument({ extensions: ['.json'], mimeTypes: [WORKSPACE_MIME_TYPE, 'text/plain', 'application/octet-stream'] });
      // Nothing was chosen: there is no preview, and the earlier status line stays as it was.
      if (!file) return;
      // Reading changes nothing in the store. The starting values go in with the bytes, in line
      // with the preview's promise that whatever the file does not replace goes back to them.
      const read = readWorkspaceFile(file.bytes, initialFields());
      if (!read.ok) {
        setStatus({ ok: false, text: read.message });
        return;
      }
      // Removes an older message, so that an error about another file does not stand under the new
      // preview.
      setStatus(null);
      setPending({ name: file.name, read });
    });

  const confirm = () =>
    run(async () => {
      // Also narrows the type: below this line `pending` is known to be set.
      if (!pending) return;
      const done = await applyWorkspaceImport(pending.read, target, offlineStorage, new Date());
      // Closes the preview whether or not the import went through; after a failed backup the file
      // has to be picked again.
      setPending(null);
      if (!done) {
        setStatus({ ok: false, text: 'The current workspace could not be backed up, so nothing was imported.' });
        return;
      }
      // Set directly, without asking storage again: a successful import has just left a backup
      // there.
      setAwaitingKeep(true);
      setStatus({ ok: true, text: `Workspace imported from ${pending.name}. Your previous workspace is kept until you choose.` });
    });

  const keep = () =>
    run(async () => {
      // Awaited before the choice is hidden. If it throws, `run` reports it and both buttons stay
      // on screen.
      await keepWorkspaceImport(offlineStorage);
      setAwaitingKeep(false);
      setStatus({ ok: true, text: 'Imported workspace kept.' });
    });

  const undo = () =>
    run(async () => {
      const done = await undoWorkspaceImport(target, offlineStorage, initialFields());
      // Hidden in both outcomes: after an undo the backup has been used, and without one there is
      // nothing left to choose.
      setAwaitingKeep(false);
      setStatus(done ? { ok: true, text: 'Import undone: your previous workspace is back.' } : { ok: false, text: 'No previous workspace is kept.' });
    });

  return (
    <View style={styles.sheet} accessibilityLabel="Workspace">
      <Text style={textStyles.eyebrow}>WORKSPACE BACKUP</Text>
      <Text style={textStyles.small}>One file with your inputs, tested cells, ticks, readings and My cells.</Text>
      <ActionButton label="Export Workspace" onPress={() => void exportNow()} disabled={busy} />
      <ActionButton label="Import Workspace" tone="secondary" onPress={() => void pick()} disabled={busy} />
      {pending ? (
        <View style={styles.preview} accessibilityRole="alert">
          <Text style={textStyles.strong}>{`Import ${pending.name}?`}</Text>
          <Text style={textStyles.small}>{`It will replace: ${pending.read.replaces.join(', ') || 'nothing (the file is empty)'}.`}</Text>
          <Text style={textStyles.small}>Everything else goes back to its starting value.</Text>
          <Text style={textStyles.small}>{`Now: ${workspaceCounts(target.current())}. From the file: ${workspaceCounts(pending.read.fields)}.`}</Text>
          {pending.read.dropped.length > 0 ? (
            <Text style={styles.warn}>{`It had to drop ${pending.read.dropped.length} invalid ${pending.read.dropped.length === 1 ? 'value' : 'values'}: ${pending.read.dropped.map(droppedValueText).join('; ')}.`}</Text>
          ) : (
            <Text style={textStyles.small}>Every value in the file passed its checks.</Text>
          )}
          <ActionButton label="Replace My Workspace" onPress={() => void confirm()} disabled={busy} />
          <ActionButton label="Cancel Import" tone="secondary" onPress={() => setPending(null)} />
        </View>
      ) : null}
      {awaitingKeep ? (
        <View style={styles.preview}>
          <Text style={textStyles.small}>Your workspace from before the import is still kept.</Text>
          <ActionButton label="Keep Imported Workspace" onPress={() => void keep()} disabled={busy} />
          <ActionButton label="Undo Import" tone="secondary" onPress={() => void undo()} disabled={busy} />
        </View>
      ) : null}
      {status ? (
        <Text style={[styles.status, { color: status.ok ? COLORS.emerald : COLORS.crimson }]} accessibilityRole="alert">
          {status.text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `menuButton` sets its own 44 by 44 minimum. The '100%' width of `sheet` is what pushes it onto
 * its own line in the top bar's row.
 */
const styles = StyleSheet.create({
  menuButton: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 8,
    backgroundColor: COLORS.surfaceElevated,
  },
  menuButtonOn: { borderColor: COLORS.borderActive, backgroundColor: COLORS.amberSoft },
  menuIcon: { color: COLORS.text, fontSize: 18, fontWeight: '800' },
  sheet: { width: '100%', marginTop: 8, padding: 12, borderColor: COLORS.border, borderWidth: 1, borderRadius: 12, backgroundColor: COLORS.surfaceElevated },
  preview: { marginTop: 10, borderTopColor: COLORS.border, borderTopWidth: 1, paddingTop: 8 },
  warn: { color: COLORS.amber, fontSize: 12, marginTop: 4 },
  status: { fontSize: 13, fontWeight: '700', marginTop: 10 },
});
