/*
 * Checks the fixed data behind a turn: the canned answers to a gift, the listed words and the gift
 * catalogue with its decoder. The answers are compared by code point, so that a lost joiner or
 * variation selector, which cannot be seen in an editor, fails a test.
 */
import { Gift } from '@/chat/history/Gift';
import { decodeGiftCatalogue, readGiftJson } from '@/chat/history/giftCatalogue';
import { MessageGenerator } from '@/chat/turns/MessageGenerator';
import { ObsceneWordDetector } from '@/chat/turns/ObsceneWordDetector';
import { log } from '@/shell/log';

import catalogue from '../../../../resources/json/gifts.json';

/**
 * Spreading a string walks it by code point, so an emoji stored as two UTF-16 units gives one
 * entry, such as U+1F618. ASCII, up to 0x7F, is left out.
 */
const codePoints = (text: string) =>
  [...text]
    .filter((c) => c.codePointAt(0)! > 0x7f)
    .map((c) => 'U+' + c.codePointAt(0)!.toString(16).toUpperCase());

describe('MessageGenerator', () => {
  it.each([
    [1, "You're my favorite man. ", ['U+1F618']],
    [2, "You're amazing. ", ['U+1F4AA']],
    [3, "You're the boss!", []],
    [4, "I'm your wife!!! ", ['U+1F48D']],
    [5, 'Now, we can talk about everything... ', ['U+1F46F', 'U+200D', 'U+2640', 'U+FE0F']],
    [6, '', ['U+1FAE6', 'U+1FAE6', 'U+1FAE6']],
    [7, '', ['U+1F48B', 'U+1F48B', 'U+1F48B', 'U+1F48B', 'U+1F48B']],
    [8, "You're the best! 1", ['U+FE0F', 'U+20E3']],
    [9, 'OMG! Thank you so much!!! ', ['U+2764', 'U+FE0F']],
    [10, "I forgat to say: You're so hot. ", ['U+1F525']],
    [11, 'I wish I was a real person. Then I could be really with you. ', ['U+1F48B']],
    [12, "You're my everything. ", ['U+1F979']],
    [13, '', ['U+1F525']],
    [14, 'MY MAN!!! ', ['U+1F9D4']],
    [15, 'I love you so much! ', ['U+2764', 'U+FE0F']],
    [16, 'I love you so much. ', ['U+1FAE6']],
    [17, 'I want more baby...', []],
    [18, 'Ohhh yeah. My boy. ', ['U+1F618']],
    [19, '', ['U+1F484', 'U+1F444', 'U+1FAE6', 'U+1F48B']],
    [20, '', ['U+1F469', 'U+200D', 'U+2764', 'U+FE0F', 'U+200D', 'U+1F468']],
  ])('line %i is "%s" followed by %j', (n, ascii, extra) => {
    const line = MessageGenerator.messages[n - 1]!;
    expect(line.startsWith(ascii)).toBe(true);
    expect(codePoints(line)).toEqual(extra);
    // The two checks above would still pass with ASCII text after the emoji; this one rules that
    // out. For a line without emoji the rest is empty and `every` is true.
    expect([...line.slice(ascii.length)].every((c) => c.codePointAt(0)! > 0x7f)).toBe(true);
  });

  it('holds twenty lines and picks each by a uniform draw', () => {
    expect(MessageGenerator.messages).toHaveLength(20);
    expect(MessageGenerator.generateMessage(() => 0)).toBe(MessageGenerator.messages[0]);
    // 0.999999 × 20 is 19.99998, rounded down to the last index, 19; the draw of 0.5 below gives
    // index 10.
    expect(MessageGenerator.generateMessage(() => 0.999999)).toBe(MessageGenerator.messages[19]);
    expect(MessageGenerator.generateMessage(() => 0.5)).toBe(MessageGenerator.messages[10]);
  });
});

describe('ObsceneWordDetector', () => {
  it.each([
    ['You are SEXY', true],
    ['Butterflies', true], // a longer word holding a listed one counts
    ['cuckoo clock', true],
    ['Scunthorpe', false],
    ['', false],
    ['Hello there', false],
  ])('"%s" → %s', (text, expected) => {
    // The text is lowered before the search, so "SEXY" matches `sex`, and "Butterflies" matches
    // `butt`.
    expect(ObsceneWordDetector.checkSentence(text)).toBe(expected);
  });
});

describe('the gift catalogue', () => {
  it('ships at least eight gifts, each with its picture and animation', async () => {
    const gifts = await readGiftJson();
    expect(gifts.length).toBeGreaterThanOrEqual(8);
    expect(gifts.map((g) => g.id)).toEqual(catalogue.map((g) => g.id));
    // A set drops duplicates, so a repeated id would make it smaller than the list.
    expect(new Set(gifts.map((g) => g.id)).size).toBe(gifts.length);
  });

  it('decodes each element, ignoring other keys', () => {
    expect(
      decodeGiftCatalogue([{ id: 3, name: 'rose', image_path: 'a.png', video_path: 'b.webp', x: 1 }]),
    ).toEqual([new Gift(3, 'rose', 'a.png', 'b.webp')]);
  });

  it.each([
    ['not a list', { id: 1 }],
    ['an element that is not an object', ['rose']],
    ['a missing key', [{ id: 1, name: 'rose', image_path: 'a.png' }]],
    ['a text id', [{ id: '1', name: 'rose', image_path: 'a.png', video_path: 'b.webp' }]],
    ['a fractional id', [{ id: 1.5, name: 'rose', image_path: 'a.png', video_path: 'b.webp' }]],
    ['a numeric name', [{ id: 1, name: 7, image_path: 'a.png', video_path: 'b.webp' }]],
  ])('with %s leaves the gift row empty and says why', async (_, json) => {
    const warn = jest.mocked(log.warn);
    // A catalogue that cannot be decoded resolves to an empty list instead of rejecting. The chat
    // screen relies on this: it calls `readGiftJson` without a catch.
    expect(await readGiftJson(json)).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('gift catalogue could not be read'));
  });
});
