/** The interests offered, in order; each text is stored exactly as written. */
export const interests = [
  '\u2648 Astrology',
  '\u{1F37F} Netflix',
  '\u{1F3C5} Sports',
  '\u{1F30A} Swimming',
  '\u{1F384} Outdoors',
  '\u{1F483} Dancing',
  '\u{1F415} Animals',
  '\u{1F36A} Cooking',
  '\u26F0\uFE0F Hiking',
  '\u{1F3C3}\u200D\u2642\uFE0F Running',
  '\u{1F3B5} Music',
  '\u{1F3A8} Art',
] as const;

/** The goals offered, in order. */
export const goals = [
  'Share Emotions',
  'Chat About Random Stuff',
  'Make a Virtual Friend',
  'Have Fun',
  'Talk Shame-Free',
] as const;
