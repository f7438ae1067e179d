/*
 * Checks which shapes `User.fromJson` accepts: null or missing lists read as empty, while a wrong
 * type for the record, a name or a list throws a `TypeError`.
 */
import { User } from '@/state/User';

describe('a stored user record', () => {
  it.each([
    ['null lists', { interests: null, goals: null }, [], []],
    ['missing lists', {}, [], []],
    ['lists of texts', { interests: ['music'], goals: ['fun'] }, ['music'], ['fun']],
  ])('with %s reads', (_, lists, interests, goals) => {
    const user = User.fromJson({ id: 'i', name: 'Ann', gender: 'She', ...lists });
    expect(user.interests).toEqual(interests);
    expect(user.goals).toEqual(goals);
  });

  // The text "{}" is refused because `fromJson` takes parsed JSON and does not parse strings
  // itself.
  it.each([
    ['an array', []],
    ['a text', '{}'],
    ['a name that is no text', { id: 'i', name: 3, gender: 'He' }],
    ['goals that are no list', { id: 'i', name: 'n', gender: 'He', goals: 'fun' }],
  ])('refuses %s', (_, json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });
});
