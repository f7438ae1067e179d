/*
 * Shows the backup dialog and carries one run through its states: choose, working, then done or
 * failed, with failed able to start over. The run hands writeBackup a cancel flag and a progress
 * callback, and its outcome decides the next state. Cancelling is cooperative: the button only
 * sets the flag, and the dialog closes once the writer throws BackupCancelled. Starts and outcomes
 * are also announced to screen readers.
 */
import { useRef, useState } from 'react';

import { writeBackup } from '@/chat/history/backup/backupEngine';
import { BackupCancelled } from '@/chat/history/backup/paging';
import { AlertDialog, DialogText } from '@/components/AlertDialog';
import { count, lines } from '@/components/backup/useRestoreFlow';
import { LiveAnnouncer, type Announcement } from '@/shell/a11y';
import { log } from '@/shell/log';
import { useDataStoreOnce } from '@/state/useDataStore';
import { errorText } from '@common/errorText';

type BackupState =
  | { kind: 'choose' }
  | { kind: 'working'; done: number; total: number }
  | { kind: 'done'; text: string }
  | { kind: 'failed'; text: string };

const TITLE = 'Back up everything';

/** "Back up everything": what goes into the file, then the file written in pages with progress. */
export function BackupDialog({ onClose }: { onClose: () => void }) {
  const store = useDataStoreOnce();
  const [state, setState] = useState<BackupState>({ kind: 'choose' });
  const [said, setSaid] = useState<Announcement[]>([]);
  // A ref and not state: the writer has to see the change on the very object it was given, and
  // setting it needs no render.
  const cancel = useRef({ cancelled: false });
  // Keeps the last four announcements and adds the new one, so at most five. The id follows from
  // the last item and not from the length, so it goes on rising when old ones drop off: ids 1 to 5
  // become 2 to 6.
  const announce = (text: string) =>
    setSaid((items) => [...items.slice(-4), { id: (items.at(-1)?.id ?? 0) + 1, text }]);

  const run = async () => {
    // Each run gets its own flag, so a cancel from an earlier run cannot stop this one.
    cancel.current = { cancelled: false };
    setState({ kind: 'working', done: 0, total: 0 });
    announce('Backing up…');
    try {
      const summary = await writeBackup(store, {
        cancel: cancel.current,
        onProgress: ({ done, total }) => setState({ kind: 'working', done, total }),
      });
      // The leading space joins this sentence to the one before it; with nothing skipped, the text
      // ends after the file name.
      const left =
        summary.skipped === 0 ? '' : ` ${lines(summary.skipped)} that could not be read were left out.`;
      const text = `Backed up ${lines(summary.lines)} to ${summary.fileName}.${left}`;
      setState({ kind: 'done', text });
      announce(text);
    } catch (error) {
      // A cancel is no failure: nothing is logged, and the dialog closes without showing a result.
      if (error instanceof BackupCancelled) {
        announce('The backup was cancelled.');
        onClose();
        return;
      }
      log.warn('The backup failed', error);
      const text = `The backup failed: ${errorText(error)}`;
      setState({ kind: 'failed', text });
      announce(text);
    }
  };

  const announcer = <LiveAnnouncer items={said} />;
  switch (state.kind) {
    case 'choose':
      return (
        <AlertDialog
          title={TITLE}
          onDismiss={onClose}
          actions={[
            { label: 'Back up', onPress: () => void run() },
            { label: 'Cancel', onPress: onClose, kind: 'cancel' },
          ]}
        >
          {announcer}
          <DialogText>
            One file with your companion, your profile, your preferences and your whole conversation, to
            restore on this phone or a new one.
          </DialogText>
          <DialogText>
            It holds no password and no id of this installation. Anyone with the file can read your
            conversation: keep it somewhere safe.
          </DialogText>
        </AlertDialog>
      );
    // There is no onDismiss here, so Cancel is the only way out that the dialog offers. Until the
    // first lines are counted, the total is still 0 and no figures are shown.
    case 'working':
      return (
        <AlertDialog
          title={TITLE}
          actions={[
            {
              label: 'Cancel',
              kind: 'cancel',
              // The dialog stays open after the press. If the writer finishes without noticing the
              // flag, the done state appears as usual.
              onPress: () => {
                (cancel.current as { cancelled: boolean }).cancelled = true;
              },
            },
          ]}
        >
          {announcer}
          <DialogText>
            {state.done === 0 ? 'Backing up…' : `Backing up… ${count(state.done)} of ${lines(state.total)}`}
          </DialogText>
        </AlertDialog>
      );
    case 'done':
    case 'failed':
      return (
        <AlertDialog
          title={TITLE}
          onDismiss={onClose}
          actions={
            state.kind === 'done'
              ? [{ label: 'Done', onPress: onClose, kind: 'cancel' }]
              : [
                  { label: 'Try again', onPress: () => void run() },
                  { label: 'Close', onPress: onClose, kind: 'cancel' },
                ]
          }
        >
          {announcer}
          <DialogText>{state.text}</DialogText>
        </AlertDialog>
      );
  }
}
