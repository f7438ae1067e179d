import { randomBytes } from 'node:crypto';

// Half of what lets a request into a session: ids are counted, so this part must be
// impossible to guess.
export function newClientName(): string {
  return `corvela-${randomBytes(16).toString('hex')}`;
}
