import type { ReactNode } from 'react';
import type { TextProps } from 'react-native';

/** What a line's text carries so a screen reader names its author before the text. */
export type AuthorProps = (author: string, text: string) => TextProps;

/** Drawn inside the line's text, before it: the author for a screen reader, where it needs one. */
export type AuthorPrefix = (props: { author: string }) => ReactNode;
