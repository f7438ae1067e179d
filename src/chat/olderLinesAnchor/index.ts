import type { OlderLinesAnchor } from './types';

// Phones keep the first shown line in place themselves when lines are put in above it.
export const olderLinesAnchor: OlderLinesAnchor = {
  maintainVisibleContentPosition: { minIndexForVisible: 0 },
};
