/** An error as one line of text for a log or a notice: its message, or the thrown value. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
