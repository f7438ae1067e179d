import { log } from '@/shell/log';
import { errorText } from '@common/errorText';

// Lines stored before the search index came are indexed after the chat opens, a step at
// a time, with a pause between steps so that the chat keeps every frame and a send
// waits for one step at most.
const START_AFTER_MS = 1000;
const PAUSE_MS = 16;

/** Runs `step` until it says nothing is left, or until the call it gives back. */
export function indexInBackground(step: () => Promise<boolean>): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = (wait: number) => {
    timer = setTimeout(() => {
      step().then(
        (more) => {
          if (more && !stopped) next(PAUSE_MS);
        },
        (error: unknown) => {
          // Tried again at the next start; search meanwhile finds what is indexed.
          if (!stopped) log.warn(`Older lines could not be indexed: ${errorText(error)}`);
        },
      );
    }, wait);
  };
  next(START_AFTER_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
