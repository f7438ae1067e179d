/*
 * Shows why starting failed with a button to retry, and removes the launch screen once the notice
 * has mounted.
 */
import { useEffect } from 'react';

import { removeLaunchScreen } from './launchScreen';
import { NoticeScreen } from './NoticeScreen';

export function StartupErrorScreen({ message, onRetry }: { message: string; onRetry: () => void }) {
  useEffect(removeLaunchScreen, []);
  return (
    <NoticeScreen title="Corvela could not start" message={message} action="Try again" onAction={onRetry} />
  );
}
