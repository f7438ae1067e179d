import type { OlderLinesAnchor } from './types';

// The web list has no maintainVisibleContentPosition. With every read line in the DOM
// the browser's own scroll anchoring keeps the shown lines in place as older ones are
// put in above; a windowed list would swap the rows under the reader instead. Only the
// pages read are held, so the DOM grows only as far as the reader scrolls back.
export const olderLinesAnchor: OlderLinesAnchor = { disableVirtualization: true };
