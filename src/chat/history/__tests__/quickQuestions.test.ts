/*
 * Pins the whole list of quick questions, so a changed letter, a missing entry or another order
 * fails.
 */
import { quickQuestions } from '@/chat/history/quickQuestions';

it('offers the eight questions, in order, to the letter', () => {
  expect(quickQuestions).toEqual([
    'Hello!',
    'How are you?',
    'What do you do?',
    "What's your favorite food?",
    "What's your name?",
    "What's your favorite song?",
    "What's your favorite city?",
    'Where are you?',
  ]);
});
