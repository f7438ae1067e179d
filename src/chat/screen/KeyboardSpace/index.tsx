import { KeyboardAvoidingView, Platform } from 'react-native';

import type { KeyboardSpaceProps } from './types';

/**
 * Lays its content out in the space above the on-screen keyboard. iOS draws the
 * keyboard over the window, so the content is padded; Android resizes the window,
 * and the chat's own height follows it.
 */
export function KeyboardSpace({ style, children }: KeyboardSpaceProps) {
  return (
    <KeyboardAvoidingView style={style} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      {children}
    </KeyboardAvoidingView>
  );
}
