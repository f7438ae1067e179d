import { Text } from 'react-native';

import { unseenText } from '@/shell/a11y/unseenText';

import type { AuthorPrefix as AuthorPrefixType, AuthorProps } from './types';

// A label on a span is not read; the author is said just before the text, drawn nowhere.
export const authorProps: AuthorProps = () => ({});

export const AuthorPrefix: AuthorPrefixType = ({ author }) => <Text style={unseenText}>{`${author}: `}</Text>;
