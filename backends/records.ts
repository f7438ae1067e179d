// What arrived, kept so tests can check what the app really sent.

export interface ChatRecord {
  path: string;
  contentType: string | null;
  hasAuthorization: boolean;
  // Never the token itself: records are served to anyone on loopback.
  authorized: boolean;
  fields: [string, string][];
  at: string;
}

export interface MixpanelRecord {
  endpoint: string;
  // Only track/import batches carry an event name; engage and groups updates do not.
  event: string | null;
  properties: Record<string, unknown>;
  at: string;
}

export interface EventRecord {
  path: string;
  authorized: boolean;
  body: unknown;
  at: string;
}

export class Records {
  chat: ChatRecord[] = [];
  mixpanel: MixpanelRecord[] = [];
  events: EventRecord[] = [];

  clear(): void {
    this.chat = [];
    this.mixpanel = [];
    this.events = [];
  }

  toJSON() {
    return { chat: this.chat, mixpanel: this.mixpanel, events: this.events };
  }
}

export const now = (): string => new Date().toISOString();
