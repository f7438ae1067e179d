/** The message field's placeholder; the browser tests and the benchmark find the field by it. */
export const MESSAGE_PLACEHOLDER = 'Type your message here...';
