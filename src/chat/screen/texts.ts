/** The message field's placeholder; the browser tests and the benchmark find the field by it. */
export const MESSAGE_PLACEHOLDER = 'Type your message here...';

/** The control that leads back to the newest line, once lines came below the reader. */
export const NEW_LINES_BELOW_TEXT = 'New lines below';
