/*
 * Feeds malformed records to the decoders of the reply, gift, user and message row, and checks the
 * error each one throws. A table pairs each bad input with the text expected, which names the
 * record, then the key, then the offending value.
 */
import { Gift } from '@/chat/history/Gift';
import { Message } from '@/chat/history/Message';
import { TalkResponse } from '@/chat/turns/TalkResponse';
import { DecodingError } from '@/shell/decoding';
import { User } from '@/state/User';

/**
 * Well-formed base records; a case spreads one and spoils a single key, so that the error can come
 * from that key alone.
 */
const reply = { status: 'success', responses: [], client_name: 'c', sessionid: 1, channel: 0 };
const gift = { id: 1, name: 'Rose', image_path: 'a.png', video_path: 'a.mp4' };
const user = { id: 'u', name: 'Anna', gender: 'She' };

describe('a record that does not decode', () => {
  // The last row has no "_id" either, yet the error names "created_at": a row may lack its id but
  // not its stamp.
  it.each<[string, () => unknown, string]>([
    ['a reply that is a list', () => TalkResponse.fromJson(['a']), 'The reply: not a JSON object: ["a"]'],
    [
      'a reply without its id',
      () => TalkResponse.fromJson({ ...reply, sessionid: undefined }),
      'The reply: "sessionid" is not an integer: undefined',
    ],
    [
      'a gift with a text id',
      () => Gift.fromJson({ ...gift, id: '1' }),
      'A gift: "id" is not an integer: "1"',
    ],
    ['a gift that is null', () => Gift.fromJson(null), 'A gift: not a JSON object: null'],
    [
      'a user without a name',
      () => User.fromJson({ id: 'u', gender: 'She' }),
      'The user record: "name" is missing',
    ],
    [
      'a user with goals that are a text',
      () => User.fromJson({ ...user, goals: 'x' }),
      'The user record: "goals" is not a list: "x"',
    ],
    [
      'a row with a text id',
      () => Message.fromJson({ _id: 'x', from_ai: 0, has_argo: 0, created_at: '2024-03-05T14:07:09.250' }),
      'A message row: "_id" is not an integer: "x"',
    ],
    [
      'a row without a stamp',
      () => Message.fromJson({ from_ai: 0, has_argo: 0 }),
      'A message row: "created_at" is missing',
    ],
  ])('%s names the record, the key and the value', (_, decode, text) => {
    // Each toThrow runs the decoder again. Given a string, it looks for that text within the
    // message.
    expect(decode).toThrow(DecodingError);
    expect(decode).toThrow(text);
  });
});
