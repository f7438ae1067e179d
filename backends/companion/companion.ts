/*
 * Turns a user's message into at most three scripted chat lines. replyTo cleans the text and hands
 * a Turn to respond, which deals with blank, emoji-only and greeting messages and passes the rest
 * to respondTo, an ordered run of patterns where the first match wins. Memory is changed in place
 * along the way, and its awaiting field carries a question from one reply into the reading of the
 * next message. Random choices hang on the seed and the turn count, so both must be kept between
 * calls.
 */
import * as L from './lines';

// What Kuki is waiting to hear back about: 'name', 'mood' or a topic id.
type Awaiting = string | null;

export type Memory = {
  seed: number;
  turns: number;
  userName?: string;
  asked: string[];
  awaiting: Awaiting;
  greeted: boolean;
  asideSaid: boolean;
};

/**
 * The lines may be one of the shared arrays in lines.ts, so copy them before changing them.
 * Leaving awaiting out means no question stays open.
 */
type Answer = {
  lines: string[];
  awaiting?: Awaiting;
};

type Turn = {
  raw: string;
  text: string;
  mem: Memory;
  pick: <T>(items: readonly T[]) => T;
  chance: (p: number) => boolean;
};

export function createMemory(seed: number): Memory {
  return { seed, turns: 0, asked: [], awaiting: null, greeted: false, asideSaid: false };
}

// A copy to work a reply out on, leaving the one it came from as it was: the only part
// that is not a plain value is the list of topics asked.
export function cloneMemory(mem: Memory): Memory {
  return { ...mem, asked: [...mem.asked] };
}

// Same seed and same inputs give the same replies, so tests can pin exact lines.
export function replyTo(mem: Memory, input: string): string[] {
  // Drawn from the count before it goes up: the first reply uses turn 0. Swapping these two steps
  // would change every pinned line.
  const next = random(mem.seed, mem.turns);
  mem.turns += 1;
  const raw = input.replace(/[’‘`´]/g, "'").trim();
  const turn: Turn = {
    raw,
    text: normalize(raw),
    mem,
    // Methods rather than arrows: under tsx, no naming of two new functions per reply.
    pick(items) {
      return oneOf(items, next());
    },
    chance(p) {
      return next() < p;
    },
  };
  const answer = respond(turn);
  // Replaced on each reply, so a question stays open for one message only. It must come after
  // respond, which still reads the old value.
  mem.awaiting = answer.awaiting ?? null;
  // The slice also copies, so the push below cannot grow a shared list. A greeting plus a
  // three-line mood answer makes four lines, and the last is dropped.
  const lines = answer.lines.slice(0, 3);
  if (mem.turns >= 6 && !mem.asideSaid && lines.length < 3) {
    mem.asideSaid = true;
    lines.push(turn.pick(L.warmAsides));
  }
  // Read after respond, so a name learned from this very message is already used.
  const name = mem.userName ? `, ${mem.userName}` : '';
  return lines.map((line) => line.replace(/\{n\}/g, name));
}

// One line for when the model could not answer; turns on, so it does not repeat at once.
export function politeLine(mem: Memory): string {
  const next = random(mem.seed, mem.turns);
  // awaiting is left alone here, so a question asked before the failure is still open for the next
  // message.
  mem.turns += 1;
  return oneOf(L.modelUnavailable, next());
}

// Every list of lines is non-empty, so the index always lands on an item.
function oneOf<T>(items: readonly T[], random: number): T {
  const item = items[Math.floor(random * items.length)];
  if (item === undefined) throw new Error('an empty list of lines');
  return item;
}

/**
 * Leaves lowercase words with single spaces, which the patterns rely on: "What's up?!" becomes
 * "what's up". A message of emoji or punctuation alone becomes an empty string.
 */
function normalize(raw: string): string {
  return raw
    .toLowerCase()
    .replace(/[^\p{L}\p{N}'\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The word boundary keeps "history" from counting as "hi", while stretched forms such as "hiii"
 * and "heyyy" still match.
 */
const GREETING =
  /^(hi+|hello+|hey+|hiya|howdy|yo|hola|greetings|good (morning|afternoon|evening|day))( there)?\b\s*/;
const GIVES_NAME =
  /(?:^|\s)(?:my name is|my name's|call me|i am called|i'm called|im called)\s+([\p{L}][\p{L}'-]{0,29})/iu;
const NAME_REPLY = /^(?:(?:i'm|im|i am|it's|its)\s+)?([\p{L}][\p{L}'-]{1,29})$/iu;
/**
 * Checked in lowercase against any captured name, so "call me maybe" does not rename the user to
 * Maybe.
 */
const NOT_NAMES = new Set(
  'yes yeah no nope ok okay sure maybe hi hello hey thanks why what fine good great bad tired sad'.split(' '),
);

/**
 * The first match wins, so order matters: "what do you do for fun" also fits work, and hobby has
 * to come before it. Each id needs an entry in the topics of lines.ts, or aboutMe throws.
 */
const TOPICS: [string, RegExp][] = [
  ['hobby', /\bhobb(y|ies)\b|\bwhat do you (like to do|do for fun)\b|\bfor fun\b/],
  [
    'name',
    /\b(what'?s|what is) your name\b|\bwho are you\b|\bwhat (should|can|do) i call you\b|\byour name\b/,
  ],
  ['work', /\bwhat do you do\b|\b(what'?s|what is) your job\b|\bwhere do you work\b/],
  ['food', /\bfavou?rite (food|dish|meal)\b|\bwhat do you (like to )?eat\b/],
  ['song', /\bfavou?rite (song|music|band|singer|artist|tune)\b|\bwhat (kind of )?music\b/],
  ['city', /\bfavou?rite (city|place|country|town)\b/],
  ['where', /\bwhere (are|r) (you|u)\b|\bwhere do you live\b/],
  ['age', /\bhow old are you\b|\byour age\b/],
  ['bot', /\bare you (a |an )?(bot|robot|ai|real|human|computer|machine|person)\b/],
  ['doing', /\bwhat are you (doing|up to)\b/],
];

const HOW_ARE_YOU =
  /\bhow (are|r) (you|u)\b|\bhow'?re you\b|\bhow('?s| is) it going\b|\bhow (have|'?ve) you been\b|\bhow (are )?you doing\b|\bhow do you feel\b|\bhow('?s| is) your day\b|\bwhat'?s up\b|\bsup\b|\bhru\b/;
const SAYS_MOOD = /\b(i'?m|i am|i feel|feeling)\b/;
const MOOD_LOW =
  /\b(sad|tired|exhausted|bored|lonely|stressed|anxious|upset|sick|depressed|angry|awful|terrible|bad|meh|not (good|great|well|ok|okay|fine))\b/;
const MOOD_GOOD =
  /\b(good|great|fine|ok|okay|well|awesome|happy|amazing|excellent|wonderful|fantastic|not bad)\b/;
const ASKS_BACK = /\b(and|what about|how about) (you|u|yourself)$|\byou$/;
const ASKS_MY_NAME = /\b(what'?s|what is) my name\b|\bdo you (know|remember) my name\b|\bwho am i\b/;
const LOVES_ME = /\bdo you (love|like) me\b/;
const LOVE = /\b(i love you|love you|love u|luv (you|u)|i like you)\b/;
/**
 * Tested on the raw text, because normalize strips emoji. Without a g flag, test() keeps no
 * position from one message to the next.
 */
const LOVE_EMOJI = /[❤💕💖💗😍🥰😘]/u;
const THANKS = /\b(thanks|thank you|thank u|thx|ty|cheers)\b/;
const GOOD_NIGHT = /\b(good ?night|nighty night)\b/;
const BYE = /\b(bye|goodbye|good bye|see you|see ya|cya|gotta go|got to go|talk (to you )?later|ttyl)\b/;
const WEATHER = /\b(weather|rain|raining|rainy|sunny|snow|snowing|storm|stormy|windy|freezing)\b/;
const LAUGH = /\b(lol|lmao|rofl|ha(ha)+|he(he)+)\b/;
const LAUGH_EMOJI = /[😂🤣😆]/u;
const SHORT = /^(yes|yeah|yep|yup|sure|of course|ok|okay|no|nope|nah|maybe|alright|cool|nice)$/;
const QUESTION_START =
  /^(why|what|how|when|where|who|which|do you|can you|are you|would you|will you|is it)\b/;

function respond(t: Turn): Answer {
  if (t.raw === '') return { lines: t.pick(L.empty) };
  if (t.text === '') {
    if (LOVE_EMOJI.test(t.raw)) return { lines: t.pick(L.love) };
    if (LAUGH_EMOJI.test(t.raw)) return { lines: t.pick(L.laughs) };
    return { lines: t.pick(L.emojiOnly) };
  }
  const greeting = GREETING.exec(t.text);
  if (greeting) {
    // For a bare "hi" the rest is empty, and splitting that still gives one item, so it takes the
    // same path as a greeting with one word after it.
    const rest = t.text.slice(greeting[0].length);
    // "Hi Luna" just addresses the companion; anything longer deserves an answer too.
    if (rest.split(' ').length < 2) return greet(t);
    t.mem.greeted = true;
    const inner = respondTo(t, rest);
    return { lines: ['Hi there!', ...inner.lines], awaiting: inner.awaiting };
  }
  return respondTo(t, t.text);
}

function greet(t: Turn): Answer {
  const first = !t.mem.greeted;
  t.mem.greeted = true;
  if (first) return { lines: t.pick(L.firstGreetings), awaiting: 'mood' };
  return { lines: t.pick(L.laterGreetings) };
}

function respondTo(t: Turn, text: string): Answer {
  const { mem } = t;
  // Matched on the raw text to keep capitals and hyphens, and tried first, so giving a name
  // outranks any other pattern in the message.
  const given = GIVES_NAME.exec(t.raw)?.[1];
  if (given && !NOT_NAMES.has(given.toLowerCase())) return learnName(t, given);
  if (ASKS_MY_NAME.test(text)) {
    if (mem.userName) return { lines: [`Your name is ${mem.userName}, of course! 😊`] };
    return { lines: ["You haven't told me yet!", "What's your name?"], awaiting: 'name' };
  }
  if (mem.awaiting === 'name') {
    const reply = NAME_REPLY.exec(text)?.[1];
    if (reply && !NOT_NAMES.has(reply.toLowerCase())) return learnName(t, originalCase(t.raw, reply));
  }
  const topic = TOPICS.find(([, pattern]) => pattern.test(text));
  if (topic) return aboutMe(t, topic[0]);
  if (HOW_ARE_YOU.test(text)) return { lines: t.pick(L.howAreYou), awaiting: 'mood' };
  // Once a mood was asked for, a bare "tired" is enough; otherwise the message needs words like
  // "i'm" or "feeling". With no mood word found, the later rules still get their turn.
  if (mem.awaiting === 'mood' || SAYS_MOOD.test(text)) {
    // "not bad" contains "bad", so it is ruled out here and left for MOOD_GOOD.
    const low = !/\bnot bad\b/.test(text) && MOOD_LOW.test(text);
    if (low) return { lines: t.pick(L.moodLow) };
    if (MOOD_GOOD.test(text)) {
      // Copied because the splice would otherwise add its line to the shared list for good.
      const lines = [...t.pick(L.moodGood)];
      if (ASKS_BACK.test(text)) lines.splice(1, 0, "I'm doing great too, thanks for asking!");
      return { lines };
    }
  }
  if (LOVES_ME.test(text)) return { lines: t.pick(L.lovesMe) };
  if (LOVE.test(text) || LOVE_EMOJI.test(t.raw)) return { lines: t.pick(L.love) };
  if (THANKS.test(text)) return { lines: t.pick(L.thanks) };
  if (GOOD_NIGHT.test(text)) return { lines: t.pick(L.goodNights) };
  if (BYE.test(text)) return { lines: t.pick(L.goodbyes) };
  if (WEATHER.test(text)) return { lines: t.pick(L.weather) };
  if (LAUGH.test(text) || LAUGH_EMOJI.test(t.raw)) return { lines: t.pick(L.laughs) };
  const asked = t.raw.endsWith('?') || QUESTION_START.test(text);
  // 'mood' and 'name' have no acknowledgements, so this is undefined for them. After the food
  // follow-up, "sushi" gets a food line, while "why?" is treated as a question.
  const ack = mem.awaiting ? L.acknowledgements[mem.awaiting] : undefined;
  if (ack && !asked) return { lines: [t.pick(ack)] };
  if (SHORT.test(text)) return { lines: t.pick(L.shortAnswers) };
  if (asked) return { lines: t.pick(L.questions) };
  return { lines: t.pick(L.fallbacks) };
}

function aboutMe(t: Turn, id: string): Answer {
  const { mem } = t;
  const topic = L.topics[id];
  if (!topic) throw new Error(`no lines about ${id}`);
  // Must be read before the push, or the first time asked would already count as a repeat.
  const repeat = mem.asked.includes(id);
  if (!repeat) mem.asked.push(id);
  const lines = [...t.pick(topic.answers)];
  if (repeat) lines.unshift(t.pick(L.repeatPrefixes));
  if (id === 'name') {
    if (!mem.userName) return { lines: [...lines, "What's yours?"], awaiting: 'name' };
    return { lines };
  }
  // The draw happens only when the first two conditions hold, so changing their order shifts later
  // random picks. Awaiting the id lets the next message be acknowledged by topic.
  if (topic.followUp && !repeat && t.chance(0.5)) {
    return { lines: [...lines, topic.followUp], awaiting: id };
  }
  return { lines };
}

function learnName(t: Turn, name: string): Answer {
  const { mem } = t;
  const clean = name.charAt(0).toUpperCase() + name.slice(1);
  const before = mem.userName;
  mem.userName = clean;
  // Hearing the same name again is not a change and falls through to the greeting below.
  if (before && before !== clean) return { lines: [`Got it, I'll call you ${clean} from now on.`] };
  if (t.chance(0.5))
    return { lines: [`Nice to meet you, ${clean}! 😊`, 'How are you today?'], awaiting: 'mood' };
  return { lines: [`Nice to meet you, ${clean}! 😊`] };
}

// The match ran on lowercased text; take the same word back from what was typed.
function originalCase(raw: string, word: string): string {
  const found = raw.split(/[^\p{L}'-]+/u).find((w) => w.toLowerCase() === word.toLowerCase());
  return found ?? word;
}

function random(seed: number, turn: number): () => number {
  // Mix first: neighbouring session ids should not start out on the same lines.
  let state = mix(mix(seed) ^ Math.imul(turn + 1, 0x9e3779b1));
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // The shift makes the value unsigned, so the result is at least 0 and below 1. That keeps the
    // index in oneOf inside its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Works on the low 32 bits. Each step is reversible, so two different 32-bit values cannot end up
 * the same.
 */
function mix(value: number): number {
  let x = value >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return (x ^ (x >>> 16)) >>> 0;
}
