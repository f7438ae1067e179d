/** The full height of the screen, which the keyboard does not change. */
export type UseScreenHeight = () => number;
