import { ProtocolError, recordOf } from './decoding';

// Every refusal and failure of the companion service has this one body.
export type ErrorBody = { status: 'error'; message: string };

export const errorBody = (message: string): ErrorBody => ({ status: 'error', message });

export function decodeErrorBody(value: unknown): ErrorBody {
  const fields = recordOf(value, 'An error body');
  if (fields.status !== 'error' || typeof fields.message !== 'string') {
    throw new ProtocolError('An error body has "status": "error" and a text "message"');
  }
  return { status: 'error', message: fields.message };
}
