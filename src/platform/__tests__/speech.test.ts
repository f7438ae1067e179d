/*
 * Checks how a long line is cut for speech, first by the pure shortening function and then through
 * `speak` with the engine mocked.
 */
import * as Speech from 'expo-speech';

import { shortenForSpeech, speak } from '@/platform/speech';

describe('speech of a long line', () => {
  it.each([
    ['a text within the limit', 'hello world', 20, 'hello world'],
    ['a text at the limit', 'abcde', 5, 'abcde'],
    ['cut at the last blank that fits', 'one two three four', 12, 'one two'],
    ['cut at the limit when no blank is near', 'abcdefghij', 4, 'abcd'],
    ['never inside a surrogate pair', 'abc😀def', 4, 'abc'],
    ['nothing when nothing fits', 'abc', 0, ''],
  ])('%s', (_, text, limit, spoken) => {
    // For 'one two three four' at 12, the first twelve units end in 'thre', so the cut falls back
    // to 'one two'. In the emoji row a cut at 4 would keep half a pair, so 3 remain.
    const result = shortenForSpeech(text, limit);
    expect(result).toBe(spoken);
    expect(result.length).toBeLessThanOrEqual(limit);
  });

  it('speaks at most the engine limit and never throws', () => {
    const line = 'word '.repeat(3000); // 15,000 characters, over the 4,000 of the engine
    // Refuses an overlong text by throwing.
    jest.mocked(Speech.speak).mockImplementationOnce((text) => {
      if (text.length > Speech.maxSpeechInputLength) throw new Error('too long');
    });
    expect(() => speak(line)).not.toThrow();
    const [spoken] = jest.mocked(Speech.speak).mock.calls[0]!;
    expect(spoken.length).toBeLessThanOrEqual(4000);
    expect(line.startsWith(spoken)).toBe(true);
  });
});
