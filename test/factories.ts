import { Message } from '../src/chat/history/Message';

/** A line the person typed unless told otherwise, made now. */
export function message(fields: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({ from_ai: false, has_argo: false, ...fields });
}
