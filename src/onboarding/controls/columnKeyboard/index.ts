import type { ColumnKeyboard } from './types';

// Android resizes the window for the keyboard and the browser has none of its own, so
// the scrolling column already ends above it.
export const columnKeyboard: ColumnKeyboard = { behavior: undefined };
