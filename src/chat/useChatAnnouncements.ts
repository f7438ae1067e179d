import { useEffect, useRef, useState } from 'react';

import type { Announcement } from '../shell/a11y';
import type { Message } from './Message';

// Enough for a reply of several lines to be read in full; older ones are already said.
const kept = 5;

/**
 * Each companion line as it arrives, for a screen reader to say. The user's own lines
 * and the stored history are not read out ("Responding..." is the header's own).
 */
export function useChatAnnouncements(
  messages: readonly Message[],
  length: number,
  companionName: string,
): readonly Announcement[] {
  const [items, setItems] = useState<readonly Announcement[]>([]);
  const seen = useRef(length);
  const nextId = useRef(0);

  useEffect(() => {
    const added: string[] = [];
    for (let i = seen.current; i < length; i++) {
      const line = messages[i];
      if (line?.from_ai) added.push(`${companionName || 'Companion'}: ${line.message ?? ''}`);
    }
    seen.current = length;
    if (added.length > 0) setItems((old) => append(old, added, nextId));
  }, [messages, length, companionName]);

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
