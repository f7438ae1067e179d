// The service's one way to write a log line. Callers never pass tokens, and pass
// message texts only when the debug setting is on.

export type Logger = {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
};

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };

export type BufferedLogger = Logger & {
  // Writes out whatever is held; also done at every turn of the event loop and on exit.
  flush(): void;
};

type Sink = (text: string) => void;

// One line per request through console.log was a system call each; under load the
// lines of a turn of the event loop go out together in one write per stream, in order.
// Info goes to stdout, warnings and errors to stderr, as console.log and console.error would.
export function bufferedLogger(
  out: Sink,
  err: Sink,
  options: { schedule?: (run: () => void) => void; flushOnExit?: boolean } = {},
): BufferedLogger {
  const schedule = options.schedule ?? ((run) => setImmediate(run));
  let held: string[] = [];
  let heldErr: string[] = [];
  let scheduled = false;
  let hooked = false;
  const flush = () => {
    scheduled = false;
    if (held.length > 0) {
      const text = held.join('');
      held = [];
      out(text);
    }
    if (heldErr.length > 0) {
      const text = heldErr.join('');
      heldErr = [];
      err(text);
    }
  };
  const add = (into: 'out' | 'err', line: string) => {
    (into === 'out' ? held : heldErr).push(`${new Date().toISOString()} ${line}\n`);
    if (options.flushOnExit && !hooked) {
      hooked = true;
      process.once('exit', flush);
    }
    if (scheduled) return;
    scheduled = true;
    schedule(flush);
  };
  return {
    info: (line) => add('out', line),
    warn: (line) => add('err', `warn ${line}`),
    error: (line) => add('err', `error ${line}`),
    flush,
  };
}

// Files and terminals are written at once, so the flush at exit loses nothing; a pipe
// takes its writes later, which is why a clean stop waits for both streams to exit.
export const consoleLogger: BufferedLogger = bufferedLogger(
  (text) => writeTo(process.stdout, text),
  (text) => writeTo(process.stderr, text),
  { flushOnExit: true },
);

// As console.log does: a stream that cannot be written (a closed pipe) never takes the
// service down over a log line.
function writeTo(stream: NodeJS.WriteStream, text: string): void {
  const ignore = () => {};
  // Errors thrown at once are caught here; the callback takes those that come later.
  stream.once('error', ignore);
  try {
    stream.write(text, ignore);
  } finally {
    stream.removeListener('error', ignore);
  }
}
