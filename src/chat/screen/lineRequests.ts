/** A line the reader chose elsewhere (in the search), for the chat to open at. */
type Listener = (rowId: number) => void;

let listener: Listener | undefined;
// A request made while no chat follows (it is being drawn again) waits for the next one.
let waiting: number | undefined;

export const lineRequests = {
  /** Asks the chat to show the line stored with this row key. */
  open(rowId: number): void {
    if (listener) listener(rowId);
    else waiting = rowId;
  },
  /** The chat follows the requests while it is shown; one chat at a time. */
  follow(open: Listener): () => void {
    listener = open;
    const rowId = waiting;
    waiting = undefined;
    if (rowId !== undefined) open(rowId);
    return () => {
      if (listener === open) listener = undefined;
    };
  },
};
