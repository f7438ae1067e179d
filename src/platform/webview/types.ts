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
  /**
   * The element (by its id) of the page this view is shown for. Where the platform can
   * move a loaded frame without reloading it, the frame is drawn inside that element, so
   * that it stands inside the page's landmark; elsewhere this is ignored.
   */
  slotId?: string;
};
