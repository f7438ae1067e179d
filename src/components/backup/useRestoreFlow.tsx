/*
 * Walks the user through restoring a backup, with one state value deciding which card is on
 * screen. Picking a file leads to reading its header, then to a confirmation if there is data to
 * replace, or straight to the restore if not. The engine passed in does the reading and writing,
 * while this hook holds the picked file, the cancel flag and the place to return focus to. The
 * caller must render the returned element, since the cards and the spoken announcements live in
 * it.
 */
import { useRef, useState, type ReactElement } from 'react';

import { AlertDialog, DialogText } from '@/components/AlertDialog';
import { documentPicker, type PickedFile } from '@/platform/documentPicker';
import { restartApp } from '@/platform/restart';
import { LiveAnnouncer, rememberFocus, type Announcement } from '@/shell/a11y';
import { log } from '@/shell/log';
import { BackupRejected, type BackupHeader } from '@/state/backup/backupFormat';
import { errorText } from '@common/errorText';

type Progress = { readonly done: number; readonly total: number };

/** The restore itself, which the feature that offers it hands in. */
export type RestoreEngine = {
  /**
   * Runs before any confirmation, since the header supplies the name, line count and date shown
   * there.
   */
  readHeader(file: PickedFile): Promise<BackupHeader>;
  restore(
    file: PickedFile,
    options: { onProgress: (p: Progress) => void; cancel: { readonly cancelled: boolean } },
  ): Promise<BackupHeader>;
};

/** What a restore would replace, for the confirmation; undefined when there is nothing yet. */
export type Replaced = { readonly companionName: string; readonly lines: number } | undefined;

/**
 * Every kind but `idle` puts up a card. `confirm` carries the file, so its button restores exactly
 * the one whose header is shown.
 */
type State =
  | { kind: 'idle' }
  | { kind: 'confirm'; file: PickedFile; header: BackupHeader; replaced: NonNullable<Replaced> }
  | { kind: 'restoring'; done: number; total: number }
  | { kind: 'failed'; text: string }
  | { kind: 'restored'; header: BackupHeader };

export const count = (n: number) => n.toLocaleString('en-US');
/**
 * 1 gives "1 line", 1234 gives "1,234 lines".
 */
export const lines = (n: number) => `${count(n)} ${n === 1 ? 'line' : 'lines'}`;
const companionOf = (name: string) => name.trim() || 'your companion';

function madeOn(header: BackupHeader): string {
  const date = new Date(header.created_at);
  // An unreadable date is left out, and the sentence simply ends after the line count.
  if (Number.isNaN(date.getTime())) return '';
  return `, made on ${date.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' })}`;
}

const failureText = (error: unknown) =>
  error instanceof BackupRejected
    ? error.message
    : `Could not restore: ${errorText(error)} Nothing was changed.`;

/**
 * "Restore from a backup": the system's file picker, a confirmation when there is
 * something to replace, progress that can be cancelled, the outcome; then the app
 * starts again with what was restored. `start` must run in the tap's own handler,
 * since a browser opens its file dialog only from one.
 */
export function useRestoreFlow(
  engine: RestoreEngine,
  replaced: () => Promise<Replaced>,
): { start: () => void; element: ReactElement } {
  const [state, setState] = useState<State>({ kind: 'idle' });
  const [said, setSaid] = useState<Announcement[]>([]);
  // Replaced by a new object for each restore, so an earlier cancel cannot stop a later attempt.
  const cancel = useRef({ cancelled: false });
  const returnFocus = useRef<() => void>(() => {});
  // The file in hand, let go of once restored, refused or put aside.
  const picked = useRef<PickedFile | undefined>(undefined);
  // Clearing the ref makes a second call harmless, which matters because a cancelled restore gets
  // here twice: through `close` and again in its `finally`.
  const letGo = () => {
    picked.current?.release();
    picked.current = undefined;
  };
  // Keeps the last four items and adds one, so at most five: ids 1 to 5 become 2 to 6. Ids go on
  // from the last item, so a repeated text still counts as new.
  const announce = (text: string) =>
    setSaid((items) => [...items.slice(-4), { id: (items.at(-1)?.id ?? 0) + 1, text }]);

  const fail = (error: unknown) => {
    // A refused backup logs its `detail`, while the card shows its `message`.
    if (!(error instanceof BackupRejected)) log.warn('The restore failed', error);
    else log.warn(`A backup was refused: ${error.detail}`);
    const text = failureText(error);
    setState({ kind: 'failed', text });
    announce(text);
  };

  const close = () => {
    letGo();
    setState({ kind: 'idle' });
    returnFocus.current();
  };

  const restore = async (file: PickedFile) => {
    cancel.current = { cancelled: false };
    setState({ kind: 'restoring', done: 0, total: 0 });
    announce('Restoring…');
    try {
      // The engine gets the very object that the Cancel button changes, so it can see the flag
      // while it runs.
      const header = await engine.restore(file, {
        cancel: cancel.current,
        onProgress: ({ done, total }) => setState({ kind: 'restoring', done, total }),
      });
      setState({ kind: 'restored', header });
      announce(`Restored ${companionOf(header.companion.name)} and ${lines(header.lines)}.`);
    } catch (error) {
      // A cancel ends the engine's work as an error too, so the flag is what tells it from a
      // failure; it closes the card instead of showing one.
      if (cancel.current.cancelled) {
        announce('The restore was cancelled: nothing was changed.');
        close();
      } else fail(error);
    } finally {
      letGo();
    }
  };

  const pick = async () => {
    // Nothing may be awaited before this call: an async function runs synchronously up to its
    // first await, which keeps the picker inside the tap's handler.
    const file = await documentPicker.pickFile().catch((error: unknown) => {
      fail(error);
      return null;
    });
    // null means the picker failed and `fail` has already shown why; undefined means no file was
    // picked.
    if (file === null) return;
    letGo();
    picked.current = file;
    if (file === undefined) {
      // `state` is that of the render whose button was pressed. From the failed card it is not
      // `idle`, so that card stays up and keeps the focus.
      if (state.kind === 'idle') returnFocus.current();
      return;
    }
    try {
      const header = await engine.readHeader(file);
      const now = await replaced();
      // With nothing to replace there is no question to ask, and the restore starts at once.
      if (now) setState({ kind: 'confirm', file, header, replaced: now });
      else await restore(file);
    } catch (error) {
      // Reached when reading the header or `replaced` fails; `restore` handles its own errors and
      // releases the file itself.
      letGo();
      fail(error);
    }
  };

  const start = () => {
    // Taken before the picker opens. "Choose another file" calls `pick` directly, so focus still
    // returns to where the flow began.
    returnFocus.current = rememberFocus();
    void pick();
  };

  let card: ReactElement | null = null;
  switch (state.kind) {
    case 'idle':
      break;
    case 'confirm': {
      const { header, replaced: now } = state;
      card = (
        <AlertDialog
          title="Replace everything with this backup?"
          onDismiss={close}
          actions={[
            { label: 'Replace everything', kind: 'destructive', onPress: () => void restore(state.file) },
            { label: 'Cancel', kind: 'cancel', onPress: close },
          ]}
        >
          <DialogText>
            This replaces, on this device: your conversation with {companionOf(now.companionName)} (
            {lines(now.lines)}), {companionOf(now.companionName)} and your profile, and your preferences.
          </DialogText>
          <DialogText>
            The backup holds {companionOf(header.companion.name)} and {lines(header.lines)}
            {madeOn(header)}.
          </DialogText>
        </AlertDialog>
      );
      break;
    }
    // No `onDismiss` here, so the card is given no way out but Cancel.
    case 'restoring':
      card = (
        <AlertDialog
          title="Restore from a backup"
          actions={[
            {
              label: 'Cancel',
              kind: 'cancel',
              onPress: () => {
                // Only raises the flag; the card stays until the engine's promise settles. If the
                // engine finishes all the same, the restored card follows.
                (cancel.current as { cancelled: boolean }).cancelled = true;
              },
            },
          ]}
        >
          <DialogText strong>
            {state.done === 0 ? 'Restoring…' : `Restoring… ${count(state.done)} of ${lines(state.total)}`}
          </DialogText>
          <DialogText>Nothing changes until the whole file has been read and checked.</DialogText>
        </AlertDialog>
      );
      break;
    case 'failed':
      card = (
        <AlertDialog
          title="Restore from a backup"
          onDismiss={close}
          actions={[
            { label: 'Choose another file', onPress: () => void pick() },
            { label: 'Close', kind: 'cancel', onPress: close },
          ]}
        >
          <DialogText strong>{state.text}</DialogText>
        </AlertDialog>
      );
      break;
    // Continue is the only action and it restarts the app; there is no way back to `idle` from
    // here.
    case 'restored':
      card = (
        <AlertDialog
          title="Restore from a backup"
          actions={[{ label: 'Continue', kind: 'cancel', onPress: () => void restartApp() }]}
        >
          <DialogText strong>
            Restored {companionOf(state.header.companion.name)} and {lines(state.header.lines)}.
          </DialogText>
          <DialogText>Corvela starts again with them.</DialogText>
        </AlertDialog>
      );
      break;
  }
  return {
    start,
    element: (
      <>
        <LiveAnnouncer items={said} />
        {card}
      </>
    ),
  };
}
