import type { TextProps } from 'react-native';

// TalkBack and VoiceOver read a text's label in place of its text.
export function authorProps(author: string, text: string): TextProps {
  return { accessibilityLabel: `${author}: ${text}` };
}

export function AuthorPrefix(_props: { author: string }) {
  return null;
}
