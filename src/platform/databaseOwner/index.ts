import type { DatabaseOwner } from './types';

// A phone runs one copy of the app: it always owns its database.
export const databaseOwner: DatabaseOwner = {
  claim: async () => 'owner' as const,
  waitForDatabase: async () => {},
  askToLetGo: () => {},
  reopen: (again) => again(),
};

export type { Claim } from './types';
