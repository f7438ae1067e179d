import type { TextInputProps } from 'react-native';

/** Props that make a keyboard's Enter in the message field run `send`. */
export type EnterSends = (send: () => void) => Pick<TextInputProps, 'onKeyPress'>;
