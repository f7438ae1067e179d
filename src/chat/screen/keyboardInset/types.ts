/**
 * Reports the space the on-screen keyboard takes at the bottom, as it changes, until
 * the returned function is called. Phones tell it in keyboard events; a browser only
 * shrinks its visual viewport.
 */
export type OnKeyboardInset = (listener: (bottomInset: number) => void) => () => void;
