import { fieldsOf, jsonRecord } from '@/shell/decoding';

/** The conversation backend's reply, as it is sent. */
type TalkResponseJson = {
  status: string;
  responses: unknown[];
  client_name: string;
  sessionid: number;
  channel: number;
};

/** The decoded reply of the conversation backend. */
export class TalkResponse {
  constructor(
    readonly status: string,
    // Elements are checked one by one when the lines are handled, not here.
    readonly responses: readonly unknown[],
    readonly client_name: string,
    readonly sessionid: number,
    readonly channel: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TalkResponse {
    const field = fieldsOf(jsonRecord(json, 'The reply'), 'The reply');
    return new TalkResponse(
      field.text('status'),
      field.list('responses'),
      field.text('client_name'),
      field.integer('sessionid'),
      field.integer('channel'),
    );
  }

  toJson(): TalkResponseJson {
    return {
      status: this.status,
      responses: [...this.responses],
      client_name: this.client_name,
      sessionid: this.sessionid,
      channel: this.channel,
    };
  }

  toString(): string {
    return `TalkResponse(${JSON.stringify(this.toJson())})`;
  }
}
