/*
 * Draws the line between blank names and real ones: white space and characters that show nothing
 * are blank, even when mixed.
 */
import { isBlankName } from '@/state/names';

describe('a blank name', () => {
  it.each([
    ['nothing', ''],
    ['spaces and a tab', '  \t '],
    ['no-break and ideographic spaces', '\u00A0\u3000\u202F'],
    ['zero-width space, joiner and word joiner', '\u200B\u200D\u2060'],
    ['a byte-order mark and a soft hyphen', '\uFEFF\u00AD'],
    ['direction marks', '\u200E\u200F\u202E'],
    ['a Hangul filler', '\u3164'],
    ['a blank braille cell', '\u2800'],
    ['a line break', '\n'],
  ])('%s is blank', (_label, text) => {
    expect(isBlankName(text)).toBe(true);
  });

  // One visible character is enough, whatever surrounds it: "Mia" after a zero-width space still
  // counts as a name.
  it.each([
    ['a letter among spaces', '  a  '],
    ['an emoji', '😊'],
    ['a dot', '.'],
    ['an accented letter', 'É'],
    ['a letter after a zero-width space', '\u200BMia'],
  ])('%s is a name', (_label, text) => {
    expect(isBlankName(text)).toBe(false);
  });
});
