// The service's one way to write a log line. Callers never pass tokens, and pass
// message texts only when the debug setting is on.

export type Logger = {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
};

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };

export const consoleLogger: Logger = {
  info: (line) => console.log(`${new Date().toISOString()} ${line}`),
  warn: (line) => console.warn(`${new Date().toISOString()} warn ${line}`),
  error: (line) => console.error(`${new Date().toISOString()} error ${line}`),
};
