import type { ChoiceGroupKeyProps, ChoiceKeyProps } from './types';

/** Space presses a choice as Enter does (the browser only does that for buttons). */
export const choiceKeyProps: ChoiceKeyProps = (press) => ({
  onKeyDown: (event) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    event.preventDefault(); // not a page scroll
    if (!event.repeat) press();
  },
});

/**
 * Arrow keys move between the choices of a group, as in a native one. In a pick of one
 * they also pick, and wrap round; in a grid Up and Down move a whole row.
 */
export const choiceGroupKeyProps: ChoiceGroupKeyProps = (kind, columns) => ({
  onKeyDown: (event) => {
    const step = stepFor(event.key, kind === 'radio' ? 1 : columns);
    if (step === undefined || !(event.currentTarget instanceof HTMLElement)) return;
    const items = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(`[role="${kind}"]`));
    const from = items.findIndex((item) => item === document.activeElement);
    if (from === -1) return;
    event.preventDefault();
    const to =
      kind === 'radio'
        ? (from + step + items.length) % items.length
        : Math.min(items.length - 1, Math.max(0, from + step));
    const target = items[to];
    if (!target || to === from) return;
    target.focus();
    if (kind === 'radio') target.click();
  },
});

function stepFor(key: string, rowLength: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return 1;
    case 'ArrowLeft':
      return -1;
    case 'ArrowDown':
      return rowLength;
    case 'ArrowUp':
      return -rowLength;
    default:
      return undefined;
  }
}
