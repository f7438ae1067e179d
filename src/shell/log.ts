// The one place the app writes to the console: tests stub it once, and a device
// build could route it elsewhere without touching a caller.

export const log = {
  /** Development only: the lines are too chatty for a release build. */
  debug(message: string, ...details: unknown[]): void {
    if (__DEV__) console.debug(message, ...details);
  },
  warn(message: string, ...details: unknown[]): void {
    console.warn(message, ...details);
  },
  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details);
  },
};
