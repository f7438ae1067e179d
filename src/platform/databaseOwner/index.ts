import type { DatabaseOwner } from './types';

// A phone runs one copy of the app: it always owns its database.
export const databaseOwner = {
  claim: async () => 'owner' as const,
  waitForDatabase: async () => {},
  askToLetGo: () => {},
  reopen: (again) => again(),
} satisfies DatabaseOwner;

export type { Claim } from './types';
