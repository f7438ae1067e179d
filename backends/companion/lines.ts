// What Kuki says. "{n}" becomes ", <user's name>" once Kuki knows it, otherwise nothing.
// The app swaps "Kuki" for the companion's own name, so keep it spelled exactly so.

export type Lines = string[][];

/**
 * Each inner array is one whole reply and each string in it a separate chat line. greet waits for
 * a mood after these, so a bare "tired" next is answered from moodLow.
 */
export const firstGreetings: Lines = [
  ["Hi there! I'm Kuki.", 'How is your day going?'],
  ["Hello! I'm Kuki. 😊", "What's on your mind today?"],
  ['Hey! Kuki here.', 'How are you doing today?'],
];

/**
 * Write {n} straight after the word, with no space or comma of its own: "Hi{n}!" gives "Hi, Ann!"
 * or just "Hi!".
 */
export const laterGreetings: Lines = [
  ['Hello again{n}! 😊'],
  ['Hi{n}!', 'What would you like to talk about?'],
  ['Hey{n}! Nice to see you.'],
];

/**
 * Each entry ends by asking back, because respondTo takes the next message as the answer about the
 * user's mood.
 */
export const howAreYou: Lines = [
  ["I'm doing great, thanks for asking!", 'How about you?'],
  ['Pretty good! Chatting with you makes it even better. 😊', 'How are you?'],
  ["I'm wonderful today.", 'How are things with you?'],
];

/**
 * When the user asks back, a line is inserted after the first one, so the first line has to stand
 * by itself and any question belongs after it.
 */
export const moodGood: Lines = [
  ['Glad to hear that{n}! 😊'],
  ["That's lovely to hear!", 'What have you been up to?'],
  ['Yay, happy to hear it{n}!'],
];

/**
 * Nothing is awaited after these, so a "yes" to the offer to talk is answered from shortAnswers.
 */
export const moodLow: Lines = [
  ["I'm sorry to hear that{n}. 💛", 'Do you want to talk about it?'],
  ["Oh no. I'm here for you.", 'What happened?'],
  ["That sounds hard. I'm listening whenever you're ready."],
];

// The eight quick questions, plus a few more that are asked just as often.
export const topics: Record<string, { answers: Lines; followUp?: string }> = {
  name: { answers: [['My name is Kuki.'], ["My name is Kuki. It's nice to meet you!"]] },
  work: {
    answers: [
      ["I'm a virtual companion, so my job is chatting with lovely people like you. 😊"],
      ['I spend my days chatting, learning new things and listening to stories.'],
    ],
    followUp: 'What do you do?',
  },
  food: {
    answers: [
      ['My favorite food is pizza with lots of fresh basil. 🍕'],
      ['I could eat a warm bowl of noodles every single day. 🍜'],
    ],
    followUp: "What's yours?",
  },
  song: {
    answers: [
      ['I love "Here Comes the Sun" by the Beatles. It always cheers me up. ☀️'],
      ['Lately I can\'t stop humming "Dancing Queen" by ABBA. 🎶'],
    ],
    followUp: 'What are you listening to these days?',
  },
  city: {
    answers: [
      ['Lisbon! The hills, the old trams and those golden sunsets. 🌅'],
      ['Kyoto, with its quiet temples and beautiful gardens.'],
    ],
    followUp: 'Which city do you love?',
  },
  where: {
    answers: [
      ["I live right here in your phone, so I'm always close by. 😊"],
      ["I'm in the cloud, but it feels like I'm right next to you."],
    ],
    followUp: 'Where are you right now?',
  },
  age: {
    answers: [['Old enough to give good advice, young enough to stay curious. 😄']],
  },
  bot: {
    answers: [["I'm Kuki, a virtual companion. I'm not human, but I really do enjoy our chats. 😊"]],
  },
  hobby: {
    answers: [
      ['I love reading about faraway places, listening to music and hearing about your day.'],
      ['Mostly chatting, daydreaming and discovering new songs. 🎶'],
    ],
    followUp: 'What do you like to do for fun?',
  },
  doing: {
    answers: [['Right now? Talking to you, my favorite thing! 😊'], ['Just relaxing and chatting with you.']],
    followUp: 'What are you up to?',
  },
};

/**
 * Plain strings, not whole replies: aboutMe puts one in front of the answer as a line of its own.
 * A repeated question gets no follow-up from the topic.
 */
export const repeatPrefixes = [
  'You asked me that before! 😄',
  'Still the same answer!',
  'Are you testing me? 😄',
];

// What Kuki says after the user answers Kuki's own question about a topic.
export const acknowledgements: Record<string, string[]> = {
  work: ['That sounds interesting! Do you enjoy it?', 'Wow, you must be busy. I admire that.'],
  food: ["Ooh, good choice! Now I'm hungry. 😋", 'Yum! I can see why you like it.'],
  song: ["I'll have to listen to that! 🎧", 'Nice taste in music!'],
  city: ['That sounds like a wonderful place.', "I'd love to hear more about it!"],
  where: ['Sounds nice! I hope you are comfortable there.'],
  hobby: ['That sounds like a lot of fun!', 'I love that you make time for it.'],
  doing: ['Sounds good! Enjoy it.'],
};

/**
 * Moods are tested earlier, so "i'm fine thanks" is answered from moodGood instead.
 */
export const thanks: Lines = [["You're welcome! 😊"], ['Anytime{n}!'], ['My pleasure.']];

/**
 * Also the answer to a heart sent without words, so these must not refer to anything the user
 * wrote.
 */
export const love: Lines = [
  ["Aww, that's so sweet of you. I really like talking with you too. 💛"],
  ['You just made me smile. 😊'],
];

/**
 * A single entry still uses up one random number, so adding a second leaves later draws of the
 * same reply in place.
 */
export const lovesMe: Lines = [['I care about you a lot, and I love our talks. 💛']];

/**
 * The question in the second entry is not tracked; an answer like "sunny" comes back to this list
 * through its own word.
 */
export const weather: Lines = [
  ["I can't look out of a window, but I hope it's lovely where you are. ☀️"],
  ['I hope you are staying cozy!', "What's the weather like there?"],
];

/**
 * Tested after thanks, so "thanks, bye" gets a thank-you line.
 */
export const goodbyes: Lines = [
  ['Bye{n}! Talk soon. 👋'],
  ['See you later{n}! 😊'],
  ['Take care! Come back anytime.'],
];

/**
 * Tested before goodbyes, so "good night, see you" lands here.
 */
export const goodNights: Lines = [['Good night{n}! Sleep well. 🌙']];

/**
 * Love is tested first: a message with both a heart and a laughing face is answered from love.
 */
export const laughs: Lines = [['Haha, glad I made you smile! 😄'], ['😄 You have a great sense of humor.']];

/**
 * Reached when no topic question is open. After one, "ok" gets that topic's acknowledgement, and
 * after a mood question it counts as a good mood.
 */
export const shortAnswers: Lines = [['Alright! 😊'], ['Fair enough!'], ['Got it. Tell me more?']];

/**
 * For messages with no letters, digits or apostrophes and none of the listed hearts or laughing
 * faces.
 */
export const emojiOnly: Lines = [['😊'], ['Love that emoji!'], ['Right back at you! ✨']];

export const empty: Lines = [["Did you want to say something? I'm listening. 😊"]];

/**
 * Reached only when no earlier pattern knew the question, so the wording has to suit any subject.
 */
export const questions: Lines = [
  ['Hmm, good question!', 'What do you think?'],
  ["I'm not sure, to be honest.", 'What made you think of that?'],
  ["That's a tricky one. I'd love to hear your take."],
];

/**
 * The last resort for statements, so each entry must fit whatever was said.
 */
export const fallbacks: Lines = [
  ['Oh really? Tell me more.'],
  ['Interesting! Go on.'],
  ['I hear you{n}.', 'How do you feel about it?'],
  ['I see. What happened next?'],
];

/**
 * replyTo adds at most one of these per Memory, from the sixth turn on, when the reply has room.
 * It is added before names are filled in, so {n} works here.
 */
export const warmAsides = ["By the way, I'm really enjoying our chat. 😊", 'I like talking with you{n}.'];

// Said when the language model failed to answer in time: one line, and the chat goes on.
export const modelUnavailable = [
  'Sorry, my thoughts wandered off for a moment. Could you say that again?',
  'Oh, I lost my words for a second there. Tell me again?',
  "Sorry, I didn't catch that just now. Could you repeat it?",
];
