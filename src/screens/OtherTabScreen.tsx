import { useEffect } from 'react';

import { removeLaunchScreen } from '@/shell/launchScreen';

import { NoticeScreen } from './NoticeScreen';

const OPEN_ELSEWHERE_TEXT = 'Corvela is open in another tab.';
const MOVED_TEXT = 'Corvela was moved to another tab.';

/** The web app runs in one tab at a time; this one shows where it went and offers it back. */
export function OtherTabScreen({
  moved,
  moving,
  onUseHere,
}: {
  moved: boolean;
  moving: boolean;
  onUseHere: () => void;
}) {
  useEffect(removeLaunchScreen, []);
  return (
    <NoticeScreen
      title={moved ? MOVED_TEXT : OPEN_ELSEWHERE_TEXT}
      message="Your conversation is kept in one tab at a time, so nothing is lost when it moves."
      action="Use it here"
      onAction={onUseHere}
      busyLabel={moving ? 'Moving Corvela here' : undefined}
    />
  );
}
