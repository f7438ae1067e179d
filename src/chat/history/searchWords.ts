// How lines and what is typed in the search field become words: folded for case and
// accents, so that "cafe" finds "Café", and cut at everything that is not a letter or
// a digit. An emoji is a word of its own. The index and the highlight use the same rules.

const MARKS = /\p{M}/gu;
const WORD = /[\p{L}\p{N}]+|\p{Extended_Pictographic}/gu;
const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;

/** The text as the index compares it: no accents, lower case. */
export function foldText(text: string): string {
  // A final sigma is a sigma: a word typed alone would end in one.
  return text.normalize('NFKD').replace(MARKS, '').toLowerCase().replace(/ς/g, 'σ');
}

/** The distinct words of a text, folded, in order of first appearance. */
export function wordsOf(text: string): string[] {
  return [...new Set(foldText(text).match(WORD) ?? [])];
}

/** Longer than this, a search is refused rather than cut. */
export const MAX_QUERY_LENGTH = 200;
// Every word typed must match; more than this many would only slow the search.
const MAX_TERMS = 8;

/** One word of a search: the beginning of a word, or a whole emoji. */
export type SearchTerm = { readonly text: string; readonly whole: boolean };

export type SearchQuery =
  | { readonly kind: 'terms'; readonly terms: readonly SearchTerm[] }
  | { readonly kind: 'tooShort' }
  | { readonly kind: 'tooLong' };

/**
 * What a search looks for. Each word must begin a word of the line (or be one, for
 * an emoji); at least one of them must have two letters, or be an emoji.
 */
export function searchQuery(typed: string): SearchQuery {
  if (typed.length > MAX_QUERY_LENGTH) return { kind: 'tooLong' };
  const words = wordsOf(typed);
  const terms = words.map((text) => ({ text, whole: PICTOGRAPH.test(text) }));
  if (!terms.some((t) => t.whole || [...t.text].length >= 2)) return { kind: 'tooShort' };
  // The longest words narrow the search most.
  const kept = [...terms].sort((a, b) => b.text.length - a.text.length).slice(0, MAX_TERMS);
  return { kind: 'terms', terms: kept };
}

/** Whether a folded word of a line is what the term looks for. */
export function wordMatches(word: string, term: SearchTerm): boolean {
  return term.whole ? word === term.text : word.startsWith(term.text);
}

/** A piece of a shown line, and whether it is a match. */
export type TextPiece = { readonly text: string; readonly match: boolean };

// Around the first match, this many characters are shown before it, and this many in all.
const BEFORE = 30;
const SHOWN = 140;

/**
 * The line cut into plain pieces and matches, shortened around the first match if it
 * is long ("…" where something was left out). Matches are found in the folded text,
 * then mapped back to the characters as written.
 */
export function matchPieces(text: string, terms: readonly SearchTerm[]): TextPiece[] {
  // The folded text, and for each of its characters where it came from.
  const chars = [...text];
  let folded = '';
  const origin: number[] = [];
  const starts: number[] = [];
  let at = 0;
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] as string;
    starts.push(at);
    at += c.length;
    const f = foldText(c);
    for (let k = 0; k < f.length; k++) origin.push(i);
    folded += f;
  }
  starts.push(at);
  const marked: boolean[] = new Array<boolean>(chars.length).fill(false);
  for (const m of folded.matchAll(WORD)) {
    const word = m[0];
    const term = terms.find((t) => wordMatches(word, t));
    if (!term) continue;
    const from = m.index;
    const to = from + (term.whole ? word.length : term.text.length);
    for (let k = from; k < to; k++) marked[origin[k] as number] = true;
  }
  const first = marked.indexOf(true);
  let begin = 0;
  let end = chars.length;
  if (chars.length > SHOWN) {
    begin = Math.max(0, Math.min((first < 0 ? 0 : first) - BEFORE, chars.length - SHOWN));
    end = Math.min(chars.length, begin + SHOWN);
  }
  const pieces: TextPiece[] = [];
  const push = (piece: string, match: boolean) => {
    const last = pieces[pieces.length - 1];
    if (last && last.match === match) pieces[pieces.length - 1] = { text: last.text + piece, match };
    else pieces.push({ text: piece, match });
  };
  if (begin > 0) push('…', false);
  for (let i = begin; i < end; i++) push(chars[i] as string, marked[i] === true);
  if (end < chars.length) push('…', false);
  return pieces;
}
