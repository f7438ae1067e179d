import { DecodingError, fieldsOf, jsonRecord } from '@/shell/decoding';

/** The first field of every backup: what tells a Corvela backup from any other file. */
export const BACKUP_FORMAT = 'corvela-backup';
/** Raised whenever a backup gains what an older app could not restore. */
export const BACKUP_VERSION = 1;
export const BACKUP_EXTENSION = 'corvela';
export const BACKUP_MIME_TYPE = 'application/x-ndjson';
export const BACKUP_UTI = 'public.data';

/** The longest line a restore reads: far beyond any real message, well short of trouble. */
export const MAX_LINE_CHARS = 1_000_000;

/** The companion, the user and the app's own states, as the first line of a backup holds them. */
export type BackupValues = {
  readonly companion: {
    readonly type: 'human' | 'anime';
    readonly name: string;
    readonly gender: string;
    readonly relationship: string;
    readonly first_personality: number;
    readonly second_personality: number;
    readonly third_personality: number;
  };
  /** Absent when the backup was made before the user gave a name. */
  readonly profile: {
    readonly name: string;
    readonly pronoun: string;
    readonly interests: readonly string[];
    readonly goals: readonly string[];
  } | null;
  readonly onboarding_finished: boolean;
  readonly rating_prompt_shown: boolean;
  readonly quick_questions_said: readonly string[];
};

export type BackupHeader = BackupValues & {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  readonly app_version: string;
  readonly created_at: string;
  /** The rows the backup set out to hold; the last line gives how many it does. */
  readonly lines: number;
};

/** One row of the conversation, as the table stores it, without its key: the order is the file's. */
export type BackupRow = {
  readonly message: string | null;
  readonly from_ai: 0 | 1;
  readonly has_argo: 0 | 1;
  readonly gift_id: number | null;
  readonly created_at: string;
};

/** Why a restore refused a file. Each says, in the user's words, that nothing changed. */
export const RejectionText = {
  foreign: 'This file is not a Corvela backup.',
  newer: 'This backup comes from a newer version of Corvela.',
  damaged: 'The backup is damaged: nothing was changed.',
} as const;
export type RejectionKind = keyof typeof RejectionText;

export class BackupRejected extends Error {
  override name = 'BackupRejected';
  constructor(
    readonly kind: RejectionKind,
    /** What exactly was wrong, for the log. */
    readonly detail: string,
  ) {
    super(RejectionText[kind]);
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "corvela-backup-2027-01-02-0130.corvela", in local time. */
export function backupFileName(now: Date): string {
  const day = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `corvela-backup-${day}-${pad(now.getHours())}${pad(now.getMinutes())}.${BACKUP_EXTENSION}`;
}

export function headerLine(header: BackupHeader): string {
  return `${JSON.stringify(header)}\n`;
}

/** The last line: how many rows came before it. A file without it was cut short. */
export function endLine(lines: number): string {
  return `${JSON.stringify({ end: BACKUP_FORMAT, lines })}\n`;
}

function parsed(line: string, kind: RejectionKind, what: string): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(line);
  } catch (error) {
    // A stack overflow on deep nesting lands here too.
    throw new BackupRejected(kind, `${what} is not JSON: ${String(error)}`);
  }
  try {
    return jsonRecord(json, what);
  } catch (error) {
    throw new BackupRejected(kind, String(error));
  }
}

const fail = (key: string, kind: string, value: unknown): never => {
  throw new DecodingError(`The backup: "${key}" is not ${kind}: ${JSON.stringify(value)?.slice(0, 80)}`);
};
const number = (value: unknown, key: string): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail(key, 'a number', value);
const flag = (value: unknown, key: string): boolean =>
  typeof value === 'boolean' ? value : fail(key, 'true or false', value);
const text = (value: unknown, key: string): string =>
  typeof value === 'string' ? value : fail(key, 'a text', value);
const texts = (value: unknown, key: string): string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string')
    ? value
    : fail(key, 'a list of texts', value);

/** The companion, the profile and the states, checked field by field. */
export function decodeValues(json: Record<string, unknown>): BackupValues {
  const c = jsonRecord(json.companion, 'The companion');
  const type = c.type;
  if (type !== 'human' && type !== 'anime') fail('companion.type', '"human" or "anime"', type);
  let profile: BackupValues['profile'] = null;
  if (json.profile !== null) {
    const p = jsonRecord(json.profile, 'The profile');
    profile = {
      name: text(p.name, 'profile.name'),
      pronoun: text(p.pronoun, 'profile.pronoun'),
      interests: texts(p.interests, 'profile.interests'),
      goals: texts(p.goals, 'profile.goals'),
    };
  }
  return {
    companion: {
      type: type as 'human' | 'anime',
      name: text(c.name, 'companion.name'),
      gender: text(c.gender, 'companion.gender'),
      relationship: text(c.relationship, 'companion.relationship'),
      first_personality: number(c.first_personality, 'companion.first_personality'),
      second_personality: number(c.second_personality, 'companion.second_personality'),
      third_personality: number(c.third_personality, 'companion.third_personality'),
    },
    profile,
    onboarding_finished: flag(json.onboarding_finished, 'onboarding_finished'),
    rating_prompt_shown: flag(json.rating_prompt_shown, 'rating_prompt_shown'),
    quick_questions_said: texts(json.quick_questions_said, 'quick_questions_said'),
  };
}

/** The first line: which file it is, which version, then that every field is what it must be. */
export function decodeHeader(line: string | undefined): BackupHeader {
  if (line === undefined || line.trim() === '') throw new BackupRejected('foreign', 'the file is empty');
  const json = parsed(line, 'foreign', 'The first line');
  if (json.format !== BACKUP_FORMAT) {
    throw new BackupRejected('foreign', 'the first line names no Corvela backup');
  }
  const version = json.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new BackupRejected('damaged', `the version is ${JSON.stringify(version)}`);
  }
  if (version > BACKUP_VERSION) throw new BackupRejected('newer', `version ${version}`);
  try {
    const field = fieldsOf(json, "The backup's header");
    const lines = field.integer('lines');
    if (lines < 0) fail('lines', 'a count', lines);
    return {
      format: BACKUP_FORMAT,
      version,
      app_version: field.text('app_version'),
      created_at: field.text('created_at'),
      lines,
      ...decodeValues(json),
    };
  } catch (error) {
    throw new BackupRejected('damaged', String(error));
  }
}

/** A line after the first: a row, or the last line with the count of the rows before it. */
export type BodyLine = { kind: 'row'; json: Record<string, unknown> } | { kind: 'end'; lines: unknown };

export function parseBodyLine(line: string, number: number): BodyLine {
  const json = parsed(line, 'damaged', `Line ${number}`);
  if (Object.prototype.hasOwnProperty.call(json, 'end')) {
    if (json.end !== BACKUP_FORMAT) throw new BackupRejected('damaged', `line ${number} is no last line`);
    return { kind: 'end', lines: json.lines };
  }
  return { kind: 'row', json };
}
