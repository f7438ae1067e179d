import { Text, type TextStyle } from 'react-native';

import type { AuthorPrefix as AuthorPrefixType, AuthorProps } from './types';

// A label on a span is not read; the author is said just before the text, drawn nowhere.
export const authorProps: AuthorProps = () => ({});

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

export const AuthorPrefix: AuthorPrefixType = ({ author }) => <Text style={hidden}>{`${author}: `}</Text>;
