/*
 * Checks that a conversation changes one list in place, tells its subscriber of each change and
 * can give the row key of a line. The lines come from a factory and no database is involved, so
 * the keys are handed in directly.
 */
import { message } from '../../../test/factories';
import { Conversation } from '../Conversation';

describe('Conversation', () => {
  it('adds lines at both ends of one list, in place, notifying each time', () => {
    const conversation = new Conversation();
    const listener = jest.fn();
    conversation.subscribe(listener);
    conversation.load([message({ _id: 5, message: 'b' })], {
      older: { _id: 5 },
      quickQuestionsSaid: new Set(['Hello!']),
    });
    const list = conversation.messages;

    conversation.append(message({ message: 'c' }));
    // No cursor means nothing older is left, so `older` is cleared while the questions already
    // said are kept.
    conversation.prepend([message({ _id: 4, message: 'a' })], undefined);
    expect(conversation.messages).toBe(list);
    expect(list.map((m) => m.message)).toEqual(['a', 'b', 'c']);
    expect(conversation.storedHistory.older).toBeUndefined();
    expect(conversation.storedHistory.quickQuestionsSaid).toEqual(new Set(['Hello!']));
    // One call each for load, append and prepend.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('knows the row key of a line read back or stored in this run', () => {
    const conversation = new Conversation();
    const read = message({ _id: 9 });
    const typed = message();
    conversation.append(typed);
    // The read line carries its key in `_id`; the typed one has none until `stored` supplies it.
    expect([conversation.rowIdOf(read), conversation.rowIdOf(typed)]).toEqual([9, undefined]);
    conversation.stored(typed, 10);
    expect(conversation.rowIdOf(typed)).toBe(10);
  });
});
