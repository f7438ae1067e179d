/** The app's named colours, as CSS colour strings. */
export const ColorPalette = {
  lightYellow: '#FAD860',
  nightPurple: '#11082B',
  darkPurple: '#A976E2',
  ultraDarkPurple: '#5F3290',
  lightPurple: '#E076E2',
  messageBubbleForAuthor: '#EDE1F5',
} as const;

/** `#RRGGBB` with an alpha out of 255, as `rgba()`. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${+(alpha / 255).toFixed(4)})`;
}
