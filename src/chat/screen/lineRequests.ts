/** A line the reader chose elsewhere (in the search), for the chat to open at. */
type Listener = (rowId: number) => void;

let listener: Listener | undefined;

export const lineRequests = {
  /** Asks the chat to show the line stored with this row key. */
  open(rowId: number): void {
    listener?.(rowId);
  },
  /** The chat follows the requests while it is shown; one chat at a time. */
  follow(open: Listener): () => void {
    listener = open;
    return () => {
      if (listener === open) listener = undefined;
    };
  },
};
