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

// What a handler hands over; the time is stamped on arrival here.
export type ChatCall = Omit<ChatRecord, 'at'>;
export type MixpanelCall = Omit<MixpanelRecord, 'at'>;
export type EventCall = Omit<EventRecord, 'at'>;

export class Records {
  private kept = { chat: [] as ChatRecord[], mixpanel: [] as MixpanelRecord[], events: [] as EventRecord[] };

  addChat(call: ChatCall): void {
    this.kept.chat.push({ ...call, at: now() });
  }

  addEvent(call: EventCall): void {
    this.kept.events.push({ ...call, at: now() });
  }

  addMixpanel(calls: MixpanelCall[]): void {
    const at = now();
    // One by one: spreading a batch of a hundred thousand into one call overflows the stack.
    for (const call of calls) this.kept.mixpanel.push({ ...call, at });
  }

  clear(): void {
    this.kept = { chat: [], mixpanel: [], events: [] };
  }

  toJSON() {
    return { chat: this.kept.chat, mixpanel: this.kept.mixpanel, events: this.kept.events };
  }
}

const now = (): string => new Date().toISOString();
