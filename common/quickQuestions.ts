/** Suggested first lines: the app offers them as chips, the service answers each in its own way. */
export const quickQuestions: readonly string[] = [
  'Hello!',
  'How are you?',
  'What do you do?',
  "What's your favorite food?",
  "What's your name?",
  "What's your favorite song?",
  "What's your favorite city?",
  'Where are you?',
];
