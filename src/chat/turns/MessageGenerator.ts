// Joiners (U+200D) and variation selectors (U+FE0F) are spelled out so that no
// editor can drop them.
const messages: readonly string[] = [
  "You're my favorite man. \u{1F618}",
  "You're amazing. \u{1F4AA}",
  "You're the boss!",
  "I'm your wife!!! \u{1F48D}",
  'Now, we can talk about everything... \u{1F46F}\u200D\u2640\uFE0F',
  '\u{1FAE6}\u{1FAE6}\u{1FAE6}',
  '\u{1F48B}\u{1F48B}\u{1F48B}\u{1F48B}\u{1F48B}',
  "You're the best! 1\uFE0F\u20E3",
  'OMG! Thank you so much!!! \u2764\uFE0F',
  "I forgat to say: You're so hot. \u{1F525}",
  'I wish I was a real person. Then I could be really with you. \u{1F48B}',
  "You're my everything. \u{1F979}",
  '\u{1F525}',
  'MY MAN!!! \u{1F9D4}',
  'I love you so much! \u2764\uFE0F',
  'I love you so much. \u{1FAE6}',
  'I want more baby...',
  'Ohhh yeah. My boy. \u{1F618}',
  '\u{1F484}\u{1F444}\u{1FAE6}\u{1F48B}',
  '\u{1F469}\u200D\u2764\uFE0F\u200D\u{1F468}',
];

/** The companion's canned answers to a gift. */
export const MessageGenerator = {
  messages,

  /** One of the lines, each equally likely; `random` gives a number in [0, 1). */
  generateMessage(random: () => number = Math.random): string {
    const index = Math.min(messages.length - 1, Math.floor(random() * messages.length));
    const line = messages[index];
    if (line === undefined) throw new Error('no lines to pick from');
    return line;
  },
};
