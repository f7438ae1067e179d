/*
 * Offers the user a conversation export and the deletion of everything, each behind a dialog that
 * also reports how the work went. The section keeps which dialog is open and mounts only that one,
 * so every opening starts from the dialog's first state. Inside, a confirming press sets a working
 * state, awaits the imported function that does the work, and turns a rejection into text with a
 * way to retry. While that work runs the dialog has no actions and no onDismiss, so it cannot be
 * left halfway.
 */
import { useRef, useState } from 'react';

import { SettingsList } from '@/companion/settings/SettingsList';
import { AlertDialog, DialogText } from '@/components/AlertDialog';
import { rememberFocus } from '@/shell/a11y';
import { log } from '@/shell/log';
import { useDataStoreOnce } from '@/state/useDataStore';
import { errorText } from '@common/errorText';

import { useBackupRows } from './backup/useBackupRows';
import { deleteAllData } from './deleteAllData';
import { exportConversation } from './exportConversation';
import { exportFormats, type ExportFormat } from './exportFormats';

/**
 * The locale is fixed so that numbers match the English text around them on any device: 1234 reads
 * 1,234.
 */
const count = (n: number) => n.toLocaleString('en-US');
const lines = (n: number) => `${count(n)} ${n === 1 ? 'line' : 'lines'}`;

/**
 * A total of 0 means that no count has been reported yet.
 */
type ExportState =
  | { kind: 'choose' }
  | { kind: 'working'; done: number; total: number }
  | { kind: 'done'; text: string }
  | { kind: 'failed'; text: string };

function ExportDialog({ onClose }: { onClose: () => void }) {
  const store = useDataStoreOnce();
  const [state, setState] = useState<ExportState>({ kind: 'choose' });

  // A rejected export ends in the failed state instead of rejecting this promise, which is why the
  // buttons can drop it with void.
  const run = async (format: ExportFormat) => {
    setState({ kind: 'working', done: 0, total: 0 });
    try {
      const summary = await exportConversation(format, {
        companionName: store.avatarName,
        // Each report replaces the whole state, so one that came after the export resolved would
        // put the working view back over the result.
        onProgress: ({ done, total }) => setState({ kind: 'working', done, total }),
      });
      // An empty conversation counts as a success with its own sentence, not as "Wrote 0 lines".
      setState({
        kind: 'done',
        text:
          summary.lines === 0
            ? 'There is nothing to export yet: the conversation is empty.'
            : `Wrote ${lines(summary.lines)} to ${summary.fileName}.`,
      });
    } catch (error) {
      log.warn('The export failed', error);
      setState({ kind: 'failed', text: `The export failed: ${errorText(error)}` });
    }
  };

  // There is no default case: a new kind needs its own, or nothing is drawn while the section
  // still holds the dialog open.
  switch (state.kind) {
    case 'choose':
      return (
        <AlertDialog
          title="Export conversation"
          onDismiss={onClose}
          actions={[
            { label: exportFormats.text.label, onPress: () => void run('text') },
            { label: exportFormats.json.label, onPress: () => void run('json') },
            { label: 'Cancel', onPress: onClose, kind: 'cancel' },
          ]}
        >
          <DialogText>Your whole conversation, oldest first, as a file.</DialogText>
          <DialogText>
            Plain text has one line per message: the time, who said it and the text. JSON has the stored rows
            as they are.
          </DialogText>
        </AlertDialog>
      );
    // The plural follows the total, not the lines read: 1 of 6 gives "Read 1 of 6 lines…".
    case 'working':
      return (
        <AlertDialog
          title="Export conversation"
          status={state.total === 0 ? 'Reading…' : `Read ${count(state.done)} of ${lines(state.total)}…`}
          actions={[]}
        >
          <DialogText>Your conversation is being written out.</DialogText>
        </AlertDialog>
      );
    case 'done':
      return (
        <AlertDialog
          title="Export conversation"
          status={state.text}
          onDismiss={onClose}
          actions={[{ label: 'Done', onPress: onClose, kind: 'cancel', autoFocus: true }]}
        >
          {null}
        </AlertDialog>
      );
    // Trying again returns to the choice rather than repeating the export, so the other format can
    // be picked.
    case 'failed':
      return (
        <AlertDialog
          title="Export conversation"
          status={state.text}
          onDismiss={onClose}
          actions={[
            { label: 'Try again', onPress: () => setState({ kind: 'choose' }) },
            { label: 'Close', onPress: onClose, kind: 'cancel' },
          ]}
        >
          {null}
        </AlertDialog>
      );
  }
}

/**
 * Success has no kind of its own: the state stays at deleting, which keeps the buttons away until
 * the restart.
 */
type DeleteState = { kind: 'confirm' } | { kind: 'deleting' } | { kind: 'failed'; text: string };

function DeleteDialog({ onClose }: { onClose: () => void }) {
  const store = useDataStoreOnce();
  const [state, setState] = useState<DeleteState>({ kind: 'confirm' });

  const run = async () => {
    setState({ kind: 'deleting' });
    try {
      // On success the app starts again, and this screen goes with it.
      await deleteAllData(store);
    } catch (error) {
      // The error's text is followed directly by "Try again.", so it has to read as a full
      // sentence with its own full stop.
      setState({ kind: 'failed', text: `${errorText(error)} Try again.` });
    }
  };

  // One dialog serves all three states, so the text on what is deleted stays readable during the
  // work and after a failure.
  const deleting = state.kind === 'deleting';
  return (
    <AlertDialog
      title="Delete all my data?"
      status={deleting ? 'Deleting…' : state.kind === 'failed' ? state.text : undefined}
      onDismiss={deleting ? undefined : onClose}
      actions={
        deleting
          ? []
          : [
              {
                label: state.kind === 'failed' ? 'Try again' : 'Delete all my data',
                onPress: () => void run(),
                kind: 'destructive',
              },
              { label: 'Cancel', onPress: onClose, kind: 'cancel' },
            ]
      }
    >
      <DialogText>
        This deletes, from this device and for good: your conversation, your companion and your profile, and
        your preferences.
      </DialogText>
      <DialogText>
        It also deletes this installation&apos;s id and asks our service to erase it and its events. Without a
        connection, Corvela asks again at its next start.
      </DialogText>
      <DialogText>Corvela then starts again from the beginning.</DialogText>
    </AlertDialog>
  );
}

/** The user's own data: a copy of the conversation, and deleting everything. */
export function YourDataSection() {
  // A single value rather than two flags, so both dialogs can never be open together.
  const [open, setOpen] = useState<'export' | 'delete' | undefined>(undefined);
  const backup = useBackupRows();
  // The dialogs are not pages of the stack: focus goes back to their row by hand.
  const returnFocus = useRef<() => void>(() => {});
  const show = (dialog: 'export' | 'delete') => {
    // Focus is remembered before the dialog opens; afterwards it could already have moved off the
    // row that was pressed.
    returnFocus.current = rememberFocus();
    setOpen(dialog);
  };
  const close = () => {
    setOpen(undefined);
    returnFocus.current();
  };
  return (
    <>
      <SettingsList
        sections={[
          {
            title: 'YOUR DATA',
            rows: [
              { title: 'Export conversation', onPress: () => show('export') },
              ...backup.rows,
              { title: 'Delete all my data', destructive: true, onPress: () => show('delete') },
            ],
          },
        ]}
      />
      {open === 'export' && <ExportDialog onClose={close} />}
      {open === 'delete' && <DeleteDialog onClose={close} />}
      {backup.element}
    </>
  );
}
