import { Text, type TextProps, type TextStyle } from 'react-native';

// A label on a span is not read; the author is said just before the text, drawn nowhere.
export function authorProps(_author: string, _text: string): TextProps {
  return {};
}

const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  userSelect: 'none',
} as unknown as TextStyle;

export function AuthorPrefix({ author }: { author: string }) {
  return <Text style={hidden}>{`${author}: `}</Text>;
}
