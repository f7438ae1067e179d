import type { StyleProp, ViewStyle } from 'react-native';

/** An embedded browser showing one page and every link followed from it. */
export type DocumentWebViewProps = {
  url: string;
  /** Names the view for assistive technology (and the browser tests). */
  title: string;
  style?: StyleProp<ViewStyle>;
};
