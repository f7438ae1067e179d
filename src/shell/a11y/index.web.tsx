import { useEffect, useRef, useState } from 'react';
import { Text, View, type TextStyle, type ViewProps, type ViewStyle } from 'react-native';

import { ColorPalette } from '@/shell/ColorPalette';

import type { A11yPlatform, Announcement } from './types';

export type * from './types';

// `inert` takes a covered page out of the tab order, the pointer's reach and the
// accessibility tree at once; aria-hidden alone leaves its controls tabbable.
export const coveredProps: A11yPlatform['coveredProps'] = (covered) =>
  (covered ? { inert: true } : {}) as ViewProps;

const headingSelector = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

function focusable(el: Element | null | undefined): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    !el.closest('[inert]') &&
    !el.hasAttribute('disabled') &&
    el.getClientRects().length > 0
  );
}

// A page coming back to the top is shown again a frame or more after it is told it
// has the focus (the stack hid it while covered); until then nothing in it can take it.
const maxFocusFrames = 60;

export const focusSlotProps: A11yPlatform['focusSlotProps'] = (slot) =>
  ({ dataSet: { focusSlot: slot } }) as ViewProps;

export const usePageFocus: A11yPlatform['usePageFocus'] = (frame, focused) => {
  const last = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const el = frame.current as unknown as HTMLElement | null;
    if (!el) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) last.current = e.target;
    };
    el.addEventListener('focusin', remember);
    return () => el.removeEventListener('focusin', remember);
  }, [frame]);

  useEffect(() => {
    if (!focused) return;
    let id = 0;
    let frames = 0;
    // A frame later at least, so that a field that takes the focus on mount has taken it.
    const attempt = () => {
      const el = frame.current as unknown as HTMLElement | null;
      if (!el || el.contains(document.activeElement)) return;
      if (el.getClientRects().length === 0 || el.closest('[inert]')) {
        frames += 1;
        if (frames < maxFocusFrames) id = requestAnimationFrame(attempt);
        return;
      }
      // Back on a page: the control that opened what covered it, or the one that took
      // its place. New page: its title.
      const target = returnTarget(el, last.current) ?? title(el);
      target.focus({ preventScroll: true });
    };
    id = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(id);
  }, [frame, focused]);
};

function returnTarget(page: HTMLElement, last: HTMLElement | null): HTMLElement | undefined {
  if (!last) return undefined;
  if (focusable(last) && page.contains(last)) return last;
  // A control that gave way to another in the same place (Dismiss and Settings).
  const slot = last.dataset.focusSlot;
  if (!slot) return undefined;
  const standIn = page.querySelector<HTMLElement>(`[data-focus-slot="${slot}"]`);
  return focusable(standIn) ? standIn : undefined;
}

// The page's first heading, made focusable by script only: in the page, else in the
// page's own bar (a document page is its bar and a frame); the page itself without one.
function title(page: HTMLElement): HTMLElement {
  const heading = page.querySelector<HTMLElement>(headingSelector) ?? barHeading(page);
  const target = heading ?? page;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  return target;
}

// The stack draws a page's bar beside the page's frame, inside the same screen: the
// nearest ancestor holding a bar and no other page.
function barHeading(page: HTMLElement): HTMLElement | null {
  for (let screen = page.parentElement; screen; screen = screen.parentElement) {
    if (screen.querySelectorAll('main, [role="dialog"]').length > 1) return null;
    const bar = screen.querySelector<HTMLElement>('[role="banner"]');
    if (bar) return bar.querySelector<HTMLElement>(headingSelector);
  }
  return null;
}

export const useEscapeKey: A11yPlatform['useEscapeKey'] = (active, close) => {
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // A modal dialog over the page (React Native's Modal) closes itself on this key;
      // the page under it must stay.
      if (document.querySelector('[aria-modal="true"]')) return;
      e.preventDefault();
      close();
    };
    // Caught on the way down: a text field stops its keys from bubbling out of it.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, close]);
};

// The ring is for keyboard users: a browser also counts a focus the app moves by
// script after a load as visible, which a touch user would see as a stray square.
// So it shows only after a key was pressed, until the next touch or click; a text
// field shows it whenever it has the focus.
const keyboardKey = 'data-keyboard';
const ringShown = (el: Element) =>
  (document.documentElement.hasAttribute(keyboardKey) && el.matches(':focus-visible')) ||
  el.matches('input:focus, textarea:focus');

// Two rings, white inside night purple, so that one of them stands out at least 3:1
// against any ground the app has, from the lavender pages to the night picture. They
// are drawn by one box over everything, never by the control, whose own clipping
// (a rounded panel, a scrolling row) would cut them; at an edge of the window the box
// is drawn inside the control instead of off the screen.
const ringWidth = 3;
const ringGap = 1;
const ringReach = ringGap + 2 * ringWidth;
const focusRingCss = `
*:focus, *:focus-visible { outline: none !important; }
#corvela-focus-ring {
  position: fixed; pointer-events: none; z-index: 2147483647; box-sizing: border-box;
  border: ${ringWidth}px solid #FFFFFF; border-radius: 6px;
  box-shadow: 0 0 0 ${ringWidth}px ${ColorPalette.nightPurple}, inset 0 0 0 ${ringWidth}px ${ColorPalette.nightPurple};
}
`;

export const rememberFocus: A11yPlatform['rememberFocus'] = () => {
  const opener = typeof document === 'undefined' ? null : document.activeElement;
  return () => {
    // A frame later, once the dialog that held the focus has gone from the page.
    requestAnimationFrame(() => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    });
  };
};

export const installFocusRing: A11yPlatform['installFocusRing'] = () => {
  if (typeof document === 'undefined' || document.getElementById('corvela-focus-ring-style')) return;
  const style = document.createElement('style');
  style.id = 'corvela-focus-ring-style';
  style.textContent = focusRingCss;
  document.head.appendChild(style);
  const root = document.documentElement;
  document.addEventListener(
    'keydown',
    (event) => {
      // Set once: each setting is a change in the document the ring would look at again.
      if (!event.metaKey && !event.ctrlKey && !event.altKey && !root.hasAttribute(keyboardKey)) {
        root.setAttribute(keyboardKey, '');
      }
    },
    true,
  );
  document.addEventListener('pointerdown', () => root.removeAttribute(keyboardKey), true);
  const ring = document.createElement('div');
  ring.id = 'corvela-focus-ring';
  ring.setAttribute('aria-hidden', 'true');
  ring.style.display = 'none';
  document.body.appendChild(ring);
  followFocus(ring);
};

// Draws the ring over the focused control, and draws it again only when something
// may have moved or resized it: the focus itself, a scroll anywhere, the window or the
// control resized, a change in the document (a sheet's style stepping as it slides,
// rows put in above), a CSS transition or animation running. Each of those asks for
// one frame; only a running transition or animation keeps asking, until it ends. A
// key typed into a field that stays put changes nothing here, and at rest no frame
// is asked for at all.
function followFocus(ring: HTMLElement) {
  let frame = 0;
  let drawn = '';
  let watched: HTMLElement | null = null;
  // Boxes with a transition or animation running; the ring follows while one holds the control.
  const moving = new Set<Node>();
  const carried = () => {
    for (const box of moving) {
      if (!box.isConnected) moving.delete(box);
      else if (watched && box.contains(watched)) return true;
    }
    return false;
  };
  const resized = new ResizeObserver(() => redraw());
  function redraw() {
    if (frame === 0) frame = requestAnimationFrame(draw);
  }
  function draw() {
    frame = 0;
    const el = document.activeElement;
    const shown =
      el instanceof HTMLElement && el !== document.body && el.tagName !== 'IFRAME' && ringShown(el);
    const target = shown ? el : null;
    if (target !== watched) {
      if (watched) resized.unobserve(watched);
      if (target) resized.observe(target);
      watched = target;
    }
    const r = target?.getBoundingClientRect();
    const box = r && r.width > 0 && r.height > 0 ? ringBox(r) : undefined;
    const now = box ? `${box.left},${box.top},${box.width},${box.height}` : '';
    if (now !== drawn) {
      drawn = now;
      if (box) {
        Object.assign(ring.style, {
          display: 'block',
          left: `${box.left}px`,
          top: `${box.top}px`,
          width: `${box.width}px`,
          height: `${box.height}px`,
        });
      } else ring.style.display = 'none';
    }
    // A transition moves its box without a word until it ends: follow it frame by frame.
    if (carried()) redraw();
  }
  for (const type of ['focusin', 'focusout', 'resize', 'scroll']) {
    window.addEventListener(type, redraw, true);
  }
  const began = (event: Event) => {
    if (event.target instanceof Node && event.target !== ring) {
      moving.add(event.target);
      redraw();
    }
  };
  const ended = (event: Event) => {
    if (event.target instanceof Node && moving.delete(event.target)) redraw();
  };
  for (const type of ['transitionrun', 'animationstart']) window.addEventListener(type, began, true);
  for (const type of ['transitionend', 'transitioncancel', 'animationend', 'animationcancel']) {
    window.addEventListener(type, ended, true);
  }
  // The page's own boxes, and the root's keyboard mark; not the head, where scripts and
  // chunks come and go and move nothing.
  const changed = new MutationObserver((records) => {
    if (records.some((record) => record.target !== ring)) redraw();
  });
  changed.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'inert'],
  });
  changed.observe(document.documentElement, { attributes: true, attributeFilter: [keyboardKey] });
}

function ringBox(r: DOMRect) {
  const w = window.innerWidth;
  const h = window.innerHeight;
  // Outside the control where there is room, inside it at the window's edges.
  const left = Math.max(ringWidth, r.left - ringReach);
  const top = Math.max(ringWidth, r.top - ringReach);
  const right = Math.min(w - ringWidth, r.right + ringReach);
  const bottom = Math.min(h - ringWidth, r.bottom + ringReach);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

// A control that takes the focus while its sheet is still sliding in from below the
// screen makes the browser scroll the document to it, and the document stays scrolled
// once the sheet has arrived. The app is one full screen: the document never scrolls.
// Nothing inside the app may widen the document either: a page sliding in from the
// right would make a phone's browser zoom out to fit it, and the layout would grow.
export const pinDocument: A11yPlatform['pinDocument'] = () => {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = '#root { overflow: hidden; }';
  document.head.appendChild(style);
  const page = document.scrollingElement ?? document.documentElement;
  document.addEventListener('scroll', () => {
    if (page.scrollTop !== 0 || page.scrollLeft !== 0) page.scrollTo(0, 0);
  });
  // The same for any box that clips rather than scrolls (the root, a page's frame): the
  // browser still scrolls it to bring a focused control into view, say a document's
  // frame focused while its page slides in, and it would stay shifted for good.
  window.addEventListener(
    'scroll',
    (event) => {
      const box = event.target;
      if (!(box instanceof HTMLElement) || box === page) return;
      if (box.scrollTop === 0 && box.scrollLeft === 0) return;
      const { overflowX, overflowY } = getComputedStyle(box);
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      if (clips(overflowY) && box.scrollTop !== 0) box.scrollTop = 0;
      if (clips(overflowX) && box.scrollLeft !== 0) box.scrollLeft = 0;
    },
    true,
  );
};

// Kept in the document for screen readers, drawn nowhere: a one-pixel box in the
// corner whose lines do not wrap down the page.
const hidden = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  borderWidth: 0,
} as unknown as ViewStyle;

const line = { whiteSpace: 'nowrap' } as unknown as TextStyle;

// Where the browser can announce without a region (`ariaNotify`), nothing is added to
// the page: a line said from a region would stand in the reading order a second time,
// beside the same line in the conversation.
type Notifier = { ariaNotify?(announcement: string): void };
const notifier = typeof document === 'undefined' ? undefined : (document as Notifier);
const canNotify = typeof notifier?.ariaNotify === 'function';

/** Each new line said once, politely, after whatever is being said. */
export function LiveAnnouncer({ items }: { items: readonly Announcement[] }) {
  return canNotify ? <Notify items={items} /> : <PoliteLog items={items} />;
}

function Notify({ items }: { items: readonly Announcement[] }) {
  // Lines already in the list when it is first drawn were never new.
  const said = useRef(items.at(-1)?.id ?? -1);
  useEffect(() => {
    for (const item of items) {
      if (item.id <= said.current) continue;
      said.current = item.id;
      notifier?.ariaNotify?.(item.text);
    }
  }, [items]);
  return null;
}

// How long a line stays in the log. A screen reader takes its words when it is added;
// after that it is only something to read twice when going through the page.
const sayMs = 5000;

/** Elsewhere a polite log: each new line is read once, after whatever is being read, then leaves. */
function PoliteLog({ items }: { items: readonly Announcement[] }) {
  // Lines already in the list when it is first drawn were never new.
  const [lastOld] = useState(() => items.at(-1)?.id ?? -1);
  const [said, setSaid] = useState(lastOld);
  const newest = items.at(-1)?.id ?? -1;
  useEffect(() => {
    if (newest <= lastOld) return;
    const id = setTimeout(() => setSaid(newest), sayMs);
    return () => clearTimeout(id);
  }, [newest, lastOld]);
  const shown = items.filter((item) => item.id > said);
  return (
    <View style={hidden} role="log" aria-live="polite" aria-relevant="additions" aria-atomic={false}>
      {shown.map((item) => (
        <Text key={item.id} style={line}>
          {item.text}
        </Text>
      ))}
    </View>
  );
}

export default {
  coveredProps,
  focusSlotProps,
  usePageFocus,
  useEscapeKey,
  rememberFocus,
  installFocusRing,
  pinDocument,
  LiveAnnouncer,
} satisfies A11yPlatform;
