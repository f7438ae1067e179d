import type { ContrastSetting } from './types';

// The browser's own (and the system's) "more contrast" setting.
const query =
  typeof window !== 'undefined' && window.matchMedia
    ? window.matchMedia('(prefers-contrast: more)')
    : undefined;

export const contrastSetting: ContrastSetting = {
  wantsMore: () => query?.matches === true,
  subscribe(changed) {
    query?.addEventListener('change', changed);
    return () => query?.removeEventListener('change', changed);
  },
};
