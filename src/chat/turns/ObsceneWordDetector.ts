/** Spots listed words anywhere in a line, inside longer words too. */
export const ObsceneWordDetector = {
  obsceneWords: [
    'sex',
    'fuck',
    'dick',
    'cock',
    'boob',
    'pussy',
    'cuckoo',
    'pudenda',
    'buttocks',
    'butt',
    'porno',
    'bastard',
    'bellend',
    'shit',
    'fecker',
    'dick',
  ] as readonly string[],

  checkSentence(text: string): boolean {
    const lower = text.toLowerCase();
    return ObsceneWordDetector.obsceneWords.some((word) => lower.includes(word));
  },
};
