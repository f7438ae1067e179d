import * as Speech from 'expo-speech';

/**
 * Says a line with the platform's default voice, rate, pitch and volume, and
 * returns at once. Empty lines are not spoken; a voice that fails stays quiet
 * rather than breaking the conversation.
 */
export function speak(text: string): void {
  if (text === '') return;
  try {
    Speech.speak(text);
  } catch (error) {
    console.warn(`Speech failed: ${String(error)}`);
  }
}
