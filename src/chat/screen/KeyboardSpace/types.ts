/*
 * Props for a wrapper that draws its children under one style.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type KeyboardSpaceProps = { style: StyleProp<ViewStyle>; children: ReactNode };
