// Code points that draw nothing besides white space: controls, the soft hyphen, the
// zero-width and joining marks, direction marks, the byte-order mark, and the fillers
// and blanks that fonts leave empty (Hangul fillers, the blank braille cell,
// variation selectors on their own).
const invisible: readonly (readonly [number, number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180e],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff9, 0xfffb],
];

const drawsNothing = (char: string) => {
  if (/\s/.test(char)) return true;
  const code = char.codePointAt(0) ?? 0;
  return invisible.some(([from, to]) => code >= from && code <= to);
};

/** A name with no visible character is as empty as no name at all. */
export function isBlankName(text: string): boolean {
  return Array.from(text).every(drawsNothing);
}

/**
 * A name as it is kept: without the white space typed around it (inner blanks stay),
 * so that "  Luna  " is "Luna" in the header and in every reply.
 */
export function storedName(text: string): string {
  return text.trim();
}
