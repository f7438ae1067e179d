import { httpPost, type HttpReply } from '@/shell/http';
import { settings } from '@/shell/settings';
import type { TrackedEvent } from '@/telemetry/Events';
import {
  decodeUserIdReply,
  EVENT_PATHS,
  EVENTS_KEY_HEADER,
  type ErasureBody,
  type EventBody,
  type InitBody,
} from '@common/protocol/events';

import { APIError } from './enums/APIError';
import { ErasureRefused, type ErasureQuery } from './queries/ErasureQuery';
import { eventQuery, type EventQuery } from './queries/EventQuery';
import { initQuery, type InitQuery } from './queries/InitQuery';
import { appVersion, countryCode, platformVersion, SDK_VERSION } from './utils/deviceFacts';
import { ZenvikKeychain } from './ZenvikKeychain';

/** A request that has not been answered by then fails like any other network error. */
const REQUEST_TIME_LIMIT_MS = 15_000;

/** The client of the maker's event backend: registers the installation and sends its events. */
export class ZenvikKit {
  private static instance: ZenvikKit | undefined;

  static get shared(): ZenvikKit {
    ZenvikKit.instance ??= new ZenvikKit();
    return ZenvikKit.instance;
  }

  static resetForTests(): void {
    ZenvikKit.instance = undefined;
  }

  readonly baseUrl = settings.eventsBaseUrl;
  apiKey: string | undefined;
  userId: number | undefined;
  // Set when all data is deleted: an id that arrives after that belongs to nobody.
  private forgotten = false;

  /** Drops this run's id, and keeps none that a reply still on its way may bring. */
  forget(): void {
    this.forgotten = true;
    this.userId = undefined;
  }

  /** Registers the installation; an id in the reply is kept, in storage and for this run. */
  async configure(userId: number | undefined): Promise<void> {
    this.apiKey = settings.eventsApiKey;
    this.userId = userId;
    const body = await this.initQuery();
    const replied = this.userIdOf(await this.post(EVENT_PATHS.init, body));
    if (replied !== undefined) await this.adopt(replied);
  }

  /** The id the backend gives this installation, or 0 when its reply carries none. */
  async logIn(): Promise<number> {
    if (this.apiKey === undefined) throw APIError.invalidApiKey;
    const body = await this.initQuery();
    const replied = this.userIdOf(await this.post(EVENT_PATHS.login, body));
    if (replied === undefined) return 0;
    await this.adopt(replied);
    return replied;
  }

  async sendEvent(event: TrackedEvent): Promise<void> {
    if (this.userId === undefined) throw APIError.invalidUser;
    const facts = { appVersion: await appVersion(), platformVersion: await platformVersion() };
    await this.sendEventQuery(
      eventQuery(this.userId, { ...facts, sdkVersion: SDK_VERSION }, event.eventName),
    );
  }

  async sendEventQuery(query: EventQuery): Promise<void> {
    if (this.apiKey === undefined) throw APIError.invalidApiKey;
    const response = await this.post(EVENT_PATHS.sendEvent, query);
    if (response.status !== 200) throw new Error(`Failed to send event: ${response.status}`);
  }

  /**
   * Asks the backend to erase an installation, its events and the conversation the
   * query names. Needs no configuring: after a wipe this run has no installation.
   */
  async requestErasure(query: ErasureQuery): Promise<void> {
    const response = await this.post(EVENT_PATHS.erasure, query, settings.eventsApiKey);
    if (response.status !== 200) throw new ErasureRefused(response.status);
  }

  // Without this the first run's events would have no user id until the next start,
  // and its login would carry null.
  private async adopt(id: number): Promise<void> {
    if (this.forgotten) return;
    await ZenvikKeychain.setUserId(id);
    this.userId = id;
  }

  private async initQuery(): Promise<InitQuery> {
    return initQuery(this.userId ?? null, {
      appVersion: await appVersion(),
      platformVersion: await platformVersion(),
      sdkVersion: SDK_VERSION,
      countryCode: countryCode(),
    });
  }

  private post(
    path: string,
    // The wire forms, so the queries cannot drift from what the service reads.
    body: InitBody | EventBody | ErasureBody,
    apiKey = this.apiKey,
  ): Promise<HttpReply> {
    return httpPost(this.baseUrl + path, {
      headers: { [EVENTS_KEY_HEADER]: apiKey ?? '', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeLimitMs: REQUEST_TIME_LIMIT_MS,
    });
  }

  // Init and login answer a JSON object whose "user_id" is an integer, null or absent.
  private userIdOf(reply: HttpReply): number | undefined {
    return decodeUserIdReply(JSON.parse(reply.text));
  }
}
