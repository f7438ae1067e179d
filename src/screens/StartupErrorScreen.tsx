import { useEffect } from 'react';

import { removeLaunchScreen } from '@/shell/launchScreen';

import { NoticeScreen } from './NoticeScreen';

export const DAMAGED_TITLE = 'Your conversation could not be read';
export const DAMAGED_MESSAGE =
  'The file that keeps it is damaged. Corvela can keep that file aside, unchanged, and start a fresh conversation.';
export const START_AFRESH = 'Keep it aside and start afresh';

/**
 * Start-up failed. A damaged history file is said so, with the way out; any other
 * failure shows its cause. Trying again is always offered.
 */
export function StartupErrorScreen({
  message,
  onRetry,
  onStartAfresh,
}: {
  message: string;
  onRetry: () => void;
  /** Set when the stored history is damaged: keeps the file aside and starts anew. */
  onStartAfresh?: () => void;
}) {
  useEffect(removeLaunchScreen, []);
  if (onStartAfresh !== undefined) {
    return (
      <NoticeScreen
        title={DAMAGED_TITLE}
        message={DAMAGED_MESSAGE}
        action={START_AFRESH}
        onAction={onStartAfresh}
        otherAction={{ label: 'Try again', onAction: onRetry }}
      />
    );
  }
  return (
    <NoticeScreen title="Corvela could not start" message={message} action="Try again" onAction={onRetry} />
  );
}
