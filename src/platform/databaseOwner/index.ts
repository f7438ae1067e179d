import type { DatabaseOwner } from './types';

// A phone runs one copy of the app: it always owns its database.
export const databaseOwner: DatabaseOwner = {
  claim: async () => 'owner' as const,
  waitForDatabase: async () => {},
  askToLetGo: async () => 'here' as const,
  reopen: (again) => again(),
};

export type { Claim, HandOver } from './types';
