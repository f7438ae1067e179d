import type { OnKeyboardInset } from './types';

// Browsers have no keyboard events; an on-screen keyboard shrinks the visual
// viewport instead.
export const onKeyboardInset: OnKeyboardInset = (listener) => {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  const changed = () => {
    if (viewport.scale !== 1) return; // pinch zoom, not a keyboard
    listener(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
  };
  viewport.addEventListener('resize', changed);
  return () => viewport.removeEventListener('resize', changed);
};
