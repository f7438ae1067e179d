import type { RefObject } from 'react';
import type { View } from 'react-native';

export type SearchKeys = {
  /** Ctrl+F or Cmd+F runs `open` while `active`, in place of the browser's own find. */
  useFindKey(active: boolean, open: () => void): void;
  /**
   * The arrow keys move the focus through the results under `list` (and down into them
   * from the field); Enter on one chooses it, as a press does.
   */
  useResultKeys(active: boolean, list: RefObject<View | null>): void;
};
