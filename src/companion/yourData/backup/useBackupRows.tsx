/*
 * Supplies the settings rows for backup and restore together with the dialogs they open. The
 * caller has to render the element as well as the rows, since both dialogs live in it.
 */
import { useRef, useState, type ReactElement } from 'react';

import { readBackupHeader, restoreBackup } from '@/chat/history/backup/restoreEngine';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import type { SettingsRow } from '@/companion/settings/SettingsList';
import { useRestoreFlow, type RestoreEngine } from '@/components/backup/useRestoreFlow';
import { rememberFocus } from '@/shell/a11y';
import { useDataStoreOnce } from '@/state/useDataStore';

import { BackupDialog } from './BackupDialog';

/**
 * Kept outside the hook so that the flow gets the same object on each render.
 */
const engine: RestoreEngine = { readHeader: readBackupHeader, restore: restoreBackup };

/** YOUR DATA's rows for a backup and a restore, and the dialogs they open. */
export function useBackupRows(): { rows: SettingsRow[]; element: ReactElement } {
  const store = useDataStoreOnce();
  const [backingUp, setBackingUp] = useState(false);
  const returnFocus = useRef<() => void>(() => {});
  // The name and the line count are read when the flow calls this, not when the page renders, so
  // they match the data at that moment.
  const restore = useRestoreFlow(engine, async () => ({
    companionName: store.avatarName,
    lines: await MessageDatabase.instance.countRows(),
  }));
  const closeBackup = () => {
    setBackingUp(false);
    returnFocus.current();
  };
  return {
    rows: [
      {
        title: 'Back up everything',
        onPress: () => {
          // The focus is remembered before the dialog opens and can take it; closeBackup then
          // gives it back.
          returnFocus.current = rememberFocus();
          setBackingUp(true);
        },
      },
      { title: 'Restore from a backup', onPress: restore.start },
    ],
    element: (
      <>
        {backingUp && <BackupDialog onClose={closeBackup} />}
        {restore.element}
      </>
    ),
  };
}
