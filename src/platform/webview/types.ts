import type { StyleProp, ViewStyle } from 'react-native';

/** Where the view is now: its address when known, and the page's own title. */
export type DocumentLocation = { url?: string; title?: string };

/** An embedded browser showing one page and every link followed from it. */
export type DocumentWebViewProps = {
  url: string;
  /** Names the view for assistive technology (and the browser tests). */
  title: string;
  style?: StyleProp<ViewStyle>;
  /** The view went to another page, a link followed inside it among them. */
  onLocation?(location: DocumentLocation): void;
  /** Escape was pressed inside the page (browsers only: a phone has its own back). */
  onEscape?(): void;
};
