/** How large the person asked text to be drawn: the system's text size, the browser's default font size. */
export type TextScale = {
  /**
   * The style value for a text size (or line height, or letter spacing) that is `size`
   * at the default text size. Phones scale their text themselves; the web is scaled here.
   */
  textSize(size: number): number;
  /** How many times its default size text is drawn, for boxes that grow with their text. */
  useTextScale(): number;
};
