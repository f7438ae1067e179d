import type { AuthorPrefix as AuthorPrefixType, AuthorProps } from './types';

// TalkBack and VoiceOver read a text's label in place of its text.
export const authorProps: AuthorProps = (author, text) => ({ accessibilityLabel: `${author}: ${text}` });

export const AuthorPrefix: AuthorPrefixType = () => null;
