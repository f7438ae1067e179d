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

/** The colours of texts, and of what lies beneath them, that the system's contrast setting picks. */
export type TextColors = {
  /** The middle onboarding pages' ground, top to bottom. */
  onboardingGradient: readonly [string, string];
  /** The fade over the chat's top, under the companion's name and state. */
  chatTopFade: readonly [string, string, string];
  /** Whether that fade reaches over the top lines too, or stops where they begin. */
  fadeOverLines: boolean;
  chatSubtitle: string;
  /** An unselected onboarding choice's fill, under its white label. */
  unselectedChoice: string;
  /** The hint of an empty name field, and the type page's subtitles. */
  softWhite: string;
  /** The dimmed note above a sheet's Continue. */
  sheetNote: string;
  /** The rating prompt's band under its question and "No". */
  ratingBand: readonly [string, string, string];
};

const standardText: TextColors = {
  onboardingGradient: [ColorPalette.darkPurple, ColorPalette.lightPurple],
  chatTopFade: [
    ColorPalette.lightPurple,
    withAlpha(ColorPalette.lightPurple, 200),
    withAlpha(ColorPalette.lightPurple, 0),
  ],
  fadeOverLines: true,
  chatSubtitle: withAlpha('#FFFFFF', 70),
  unselectedChoice: withAlpha('#FFFFFF', 0x5e),
  softWhite: withAlpha('#FFFFFF', 200),
  sheetNote: withAlpha('#FFFFFF', 150),
  ratingBand: [
    withAlpha(ColorPalette.darkPurple, 0),
    withAlpha(ColorPalette.darkPurple, 200),
    withAlpha(ColorPalette.darkPurple, 255),
  ],
};

// The same look in the palette's darker purples, so that every white text stands at
// 4.5:1 or more wherever it lies.
const moreContrastText: TextColors = {
  onboardingGradient: [ColorPalette.nightPurple, ColorPalette.ultraDarkPurple],
  // Dark behind the name and state only: over a line's white bubble it would hide its
  // black text.
  chatTopFade: [
    ColorPalette.nightPurple,
    withAlpha(ColorPalette.nightPurple, 230),
    withAlpha(ColorPalette.nightPurple, 170),
  ],
  fadeOverLines: false,
  chatSubtitle: '#FFFFFF',
  unselectedChoice: withAlpha(ColorPalette.nightPurple, 130),
  softWhite: '#FFFFFF',
  sheetNote: '#FFFFFF',
  ratingBand: [
    withAlpha(ColorPalette.nightPurple, 0),
    withAlpha(ColorPalette.nightPurple, 220),
    withAlpha(ColorPalette.nightPurple, 255),
  ],
};

export const TextPalette = { standard: standardText, moreContrast: moreContrastText } as const;
