import type { ErasureBody } from '@common/protocol/events';

/** The body of delete: the installation and the conversation to erase, null where there was none. */
export type ErasureQuery = ErasureBody;

/** The backend answered an erasure request with something else than its success. */
export class ErasureRefused extends Error {
  override name = 'ErasureRefused';

  constructor(readonly status: number) {
    super(`The event backend refused the erasure: ${status}`);
  }
}
