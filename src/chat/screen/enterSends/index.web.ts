import type { EnterSends } from './types';

// A keyboard's Enter sends, as Send does, and keeps the field in focus (the default
// would submit and drop the focus). Not while an input method is composing a word.
export const enterSendsProps: EnterSends = (send) => ({
  onKeyPress: (e) => {
    const key = e.nativeEvent as { key: string; shiftKey?: boolean; isComposing?: boolean };
    if (key.key !== 'Enter' || key.shiftKey === true || key.isComposing === true) return;
    e.preventDefault();
    send();
  },
});
