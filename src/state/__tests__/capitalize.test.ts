/*
 * Checks that `capitalize` raises the first letter of each word, and that relationships are stored
 * by lower-case values.
 */
import { capitalize } from '@/state/capitalize';
import { relationships, relationshipValue } from '@/state/relationships';

// Other characters stay as they are: "NASA" keeps its capitals and double blanks survive.
it.each([
  ['', ''],
  ['friend', 'Friend'],
  ['make a Virtual friend', 'Make A Virtual Friend'],
  ['two  blanks', 'Two  Blanks'],
  ['NASA rocks', 'NASA Rocks'],
  ['🎨 art', '🎨 Art'],
  ['éclair', 'Éclair'],
])('capitalize(%p) is %p', (input, output) => {
  expect(capitalize(input)).toBe(output);
});

it('stores relationships by lower-case title', () => {
  expect(relationships.map(relationshipValue)).toEqual(['friend', 'girlfriend', 'wife', 'sister', 'mentor']);
});
