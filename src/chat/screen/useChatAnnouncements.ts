import { useEffect, useRef, useState } from 'react';

import type { Message } from '@/chat/history/Message';
import type { Spoken } from '@/chat/screen/ChatPageState';
import type { Announcement } from '@/shell/a11y';

// Enough for a reply of several lines to be read in full; older ones are already said.
const kept = 5;

/**
 * Each companion line as it arrives, for a screen reader to say once. The user's own
 * lines and the stored history are not read out, nor are lines read in from the store
 * ("Responding..." is the header's own). `newest` is the conversation's newest lines,
 * changed in place; `version` tells that they changed. `spoken` is the list's own word
 * (where a key took the reader), said in the same order.
 */
export function useChatAnnouncements(
  newest: readonly Message[],
  version: number,
  companionName: string,
  spoken?: Spoken,
): readonly Announcement[] {
  const [items, setItems] = useState<readonly Announcement[]>([]);
  // The newest line already accounted for: new lines are the ones after it.
  const newestSeen = useRef<Message | undefined>(newest[newest.length - 1]);
  const nextId = useRef(0);

  useEffect(() => {
    const from = newestSeen.current === undefined ? 0 : newest.lastIndexOf(newestSeen.current) + 1;
    const added: string[] = [];
    // Not found: the history was replaced, and nothing in it is new.
    if (from > 0 || newestSeen.current === undefined) {
      for (let i = from; i < newest.length; i++) {
        const line = newest[i];
        if (line?.from_ai) added.push(`${companionName || 'Companion'}: ${line.message ?? ''}`);
      }
    }
    newestSeen.current = newest[newest.length - 1];
    if (added.length > 0) setItems((old) => append(old, added, nextId));
  }, [newest, version, companionName]);

  useEffect(() => {
    if (spoken) setItems((old) => append(old, [spoken.text], nextId));
  }, [spoken]);

  return items;
}

function append(
  old: readonly Announcement[],
  texts: readonly string[],
  nextId: { current: number },
): readonly Announcement[] {
  const added = texts.map((text) => ({ id: nextId.current++, text }));
  return [...old, ...added].slice(-kept);
}
