import { useEffect, useRef } from 'react';
import { Text, View, type TextStyle, type ViewProps, type ViewStyle } from 'react-native';

import { ColorPalette } from '../ColorPalette';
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
    // A frame later, so that a field that takes the focus on mount has taken it.
    const id = requestAnimationFrame(() => {
      const el = frame.current as unknown as HTMLElement | null;
      if (!el || el.contains(document.activeElement)) return;
      // Back on a page: the control that opened what covered it. New page: its title.
      const target = focusable(last.current) && el.contains(last.current) ? last.current : title(el);
      target.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(id);
  }, [frame, focused]);
};

// The page's first heading, made focusable by script only; the page itself without one.
function title(page: HTMLElement): HTMLElement {
  const heading = page.querySelector<HTMLElement>(headingSelector);
  const target = heading ?? page;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  return target;
}

export const useEscapeKey: A11yPlatform['useEscapeKey'] = (active, close) => {
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, close]);
};

// Two rings, white inside night purple, so that one of them stands out at least 3:1
// against any ground the app has, from the lavender pages to the night picture.
// The ring is for keyboard users: a browser also counts a focus the app moves by
// script after a load as visible, which a touch user would see as a stray square.
// So it is drawn only after a key was pressed, until the next touch or click;
// a text field shows it whenever it has the focus.
const keyboardKey = 'data-keyboard';
const focusRingCss = `
html:not([${keyboardKey}]) :focus:not(input):not(textarea) { outline: none !important; }
html[${keyboardKey}] :focus-visible, input:focus, textarea:focus {
  outline: 3px solid #FFFFFF !important;
  outline-offset: 1px !important;
  box-shadow: 0 0 0 6px ${ColorPalette.nightPurple} !important;
}
[tabindex="-1"]:focus:not(:focus-visible) { outline: none !important; box-shadow: none !important; }
`;

export const installFocusRing: A11yPlatform['installFocusRing'] = () => {
  if (typeof document === 'undefined' || document.getElementById('corvela-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'corvela-focus-ring';
  style.textContent = focusRingCss;
  document.head.appendChild(style);
  const root = document.documentElement;
  document.addEventListener(
    'keydown',
    (event) => {
      if (!event.metaKey && !event.ctrlKey && !event.altKey) root.setAttribute(keyboardKey, '');
    },
    true,
  );
  document.addEventListener('pointerdown', () => root.removeAttribute(keyboardKey), true);
};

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

/** A polite log: each new line is read once, after whatever is being read. */
export function LiveAnnouncer({ items }: { items: readonly Announcement[] }) {
  return (
    <View style={hidden} role="log" aria-live="polite" aria-relevant="additions" aria-atomic={false}>
      {items.map((item) => (
        <Text key={item.id} style={line}>
          {item.text}
        </Text>
      ))}
    </View>
  );
}

export default {
  coveredProps,
  usePageFocus,
  useEscapeKey,
  installFocusRing,
  pinDocument,
  LiveAnnouncer,
} satisfies A11yPlatform;
