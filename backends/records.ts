// What arrived, kept so tests can check what the app really sent.

export type ChatRecord = {
  path: string;
  contentType: string | null;
  hasAuthorization: boolean;
  // Never the token itself: records are served to anyone on loopback.
  authorized: boolean;
  fields: [string, string][];
  at: string;
};

export type MixpanelRecord = {
  endpoint: string;
  // Only track/import batches carry an event name; engage and groups updates do not.
  event: string | null;
  properties: Record<string, unknown>;
  at: string;
};

export type EventRecord = {
  path: string;
  authorized: boolean;
  body: unknown;
  at: string;
};

// Kept only while the test controls are on: a deployment must not pile up what people wrote.
export class Records {
  private kept = { chat: [] as ChatRecord[], mixpanel: [] as MixpanelRecord[], events: [] as EventRecord[] };

  constructor(private readonly keep = true) {}

  // When not keeping, each read hands out a fresh list, so a push goes nowhere.
  get chat(): ChatRecord[] {
    return this.keep ? this.kept.chat : [];
  }

  get mixpanel(): MixpanelRecord[] {
    return this.keep ? this.kept.mixpanel : [];
  }

  get events(): EventRecord[] {
    return this.keep ? this.kept.events : [];
  }

  clear(): void {
    this.kept = { chat: [], mixpanel: [], events: [] };
  }

  toJSON() {
    return { chat: this.chat, mixpanel: this.mixpanel, events: this.events };
  }
}

export const now = (): string => new Date().toISOString();
