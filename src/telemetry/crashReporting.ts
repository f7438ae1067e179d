type Report = (error: Error) => void;

type GlobalErrorUtils = {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
};

let report: Report | undefined;

const toError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * Uncaught errors of the interface go to the crash reporter as fatal: the root's
 * error boundary hands over render errors, the global handler the rest. Nothing is
 * reported until `install`, which start-up calls only once Firebase is up.
 */
export const CrashReporting = {
  get installed(): boolean {
    return report !== undefined;
  },

  install(reportFatal: Report): void {
    if (report) return;
    report = reportFatal;
    // React Native's global handler; the browser has none.
    const errorUtils = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
    if (!errorUtils) return;
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      if (isFatal) CrashReporting.reportFatal(error);
      previous(error, isFatal);
    });
  },

  reportFatal(error: unknown): void {
    try {
      report?.(toError(error));
    } catch {
      // A failing reporter must not hide the error it was given.
    }
  },

  resetForTests(): void {
    report = undefined;
  },
};
