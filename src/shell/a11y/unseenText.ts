import type { TextStyle } from 'react-native';

/**
 * For the web: a text kept in the page for screen readers and drawn nowhere, a
 * one-pixel box whose words do not wrap and cannot be selected.
 */
export const unseenText = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  userSelect: 'none',
} as unknown as TextStyle;
