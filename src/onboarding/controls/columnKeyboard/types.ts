/*
 * Types the setting each platform's `columnKeyboard` gives the onboarding column's
 * `KeyboardAvoidingView`.
 */
import type { KeyboardAvoidingViewProps } from 'react-native';

export type ColumnKeyboard = { behavior: KeyboardAvoidingViewProps['behavior'] };
