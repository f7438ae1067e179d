import { randomBytes } from 'node:crypto';
import { createMemory, type Memory } from './companion';

export interface Session {
  id: number;
  clientName: string;
  memory: Memory;
}

// Ids restart after a reset so that replies, seeded by the id, repeat from run to run.
const FIRST_ID = 100001;

export class Sessions {
  private nextId = FIRST_ID;
  private byId = new Map<number, Session>();

  create(): Session {
    const id = this.nextId++;
    const session: Session = {
      id,
      clientName: `corvela-${randomBytes(6).toString('hex')}`,
      memory: createMemory(id),
    };
    this.byId.set(id, session);
    return session;
  }

  // Both halves must match: a stale id paired with another client is someone else's chat.
  find(id: number, clientName: string): Session | undefined {
    const session = this.byId.get(id);
    return session && session.clientName === clientName ? session : undefined;
  }

  clear(): void {
    this.byId.clear();
    this.nextId = FIRST_ID;
  }
}
