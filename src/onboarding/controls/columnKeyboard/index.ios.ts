import type { ColumnKeyboard } from './types';

// iOS lays the keyboard over the window: pad the column so its end stays above it.
export const columnKeyboard: ColumnKeyboard = { behavior: 'padding' };
