/** A key press as react-native-web hands it to `onKeyDown`. */
export type ChoiceKeyEvent = {
  key: string;
  repeat: boolean;
  currentTarget: EventTarget | null;
  preventDefault(): void;
};

/** Spread onto a choice or its group: how it answers keys, where keys reach it. */
export type ChoiceKeyHandlers = { onKeyDown?: (event: ChoiceKeyEvent) => void };

/** A choice that Space presses, as Enter does. */
export type ChoiceKeyProps = (press: () => void) => ChoiceKeyHandlers;

/** A group whose choices the arrow keys move between. */
export type ChoiceGroupKeyProps = (kind: 'radio' | 'checkbox', columns: number) => ChoiceKeyHandlers;
