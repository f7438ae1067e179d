import type { FlatListProps } from 'react-native';

/** What a list needs so that older lines put in above leave the shown lines where they are. */
export type OlderLinesAnchor = Pick<
  FlatListProps<unknown>,
  'maintainVisibleContentPosition' | 'disableVirtualization'
>;
