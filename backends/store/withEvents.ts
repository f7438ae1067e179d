import type { StoredEvent, StoredInstallation } from './types';

// Hands each event, in the order given, to its installation.
export function withEvents(
  installations: StoredInstallation[],
  events: [installationId: number, event: StoredEvent][],
): StoredInstallation[] {
  const byId = new Map(installations.map((installation) => [installation.userId, installation]));
  for (const [id, event] of events) byId.get(id)?.events.push(event);
  return installations;
}
