/** Upper-cases the first character of every blank-separated word; the rest is kept. */
export function capitalize(text: string): string {
  return text
    .split(' ')
    .map((word) => {
      if (word === '') return word;
      // By code point, so a word opening with an emoji is left whole.
      const [first = ''] = word;
      return first.toUpperCase() + word.slice(first.length);
    })
    .join(' ');
}
