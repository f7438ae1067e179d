/** Starts the app again from its first line, with nothing of this run kept in memory. */
export type RestartApp = () => Promise<void>;
