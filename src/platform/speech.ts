import * as Speech from 'expo-speech';

import { log } from '@/shell/log';
import { errorText } from '@common/errorText';

/**
 * Says a line with the platform's default voice, rate, pitch and volume, and
 * returns at once. Empty lines are not spoken; a voice that fails stays quiet
 * rather than breaking the conversation.
 */
export function speak(text: string): void {
  const spoken = shortenForSpeech(text, Speech.maxSpeechInputLength || Number.MAX_VALUE);
  if (spoken === '') return;
  try {
    Speech.speak(spoken);
  } catch (error) {
    log.warn(`Speech failed: ${errorText(error)}`);
  }
}

/**
 * The engine refuses a text over its limit (on the web asynchronously, as an
 * unhandled rejection), so a longer line is cut at the last blank that fits, or
 * at the limit itself, never inside a surrogate pair.
 */
export function shortenForSpeech(text: string, limit: number): string {
  if (text.length <= limit) return text;
  if (limit <= 0) return '';
  let end = limit;
  const blank = text.lastIndexOf(' ', limit);
  if (blank > limit / 2) end = blank;
  else if (isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end).trimEnd();
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
