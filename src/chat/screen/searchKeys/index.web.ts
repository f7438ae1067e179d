/*
 * Handles the browser's keyboard for the search: Ctrl+F or Cmd+F opens it, and the arrow keys move
 * focus between the field and the results. Both hooks listen on the document in the capture phase,
 * ahead of handlers on the focused element, and only while active.
 */
import { useEffect } from 'react';

import type { SearchKeys } from './types';

export const useFindKey: SearchKeys['useFindKey'] = (active, open) => {
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey || e.key.toLowerCase() !== 'f') return;
      // Keeps the browser's own find bar from opening as well.
      e.preventDefault();
      open();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, open]);
};

/** Rows of the results carry this attribute; the arrows go from one to the next. */
export const RESULT_ATTRIBUTE = 'data-search-result';

export const useResultKeys: SearchKeys['useResultKeys'] = (active, list) => {
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
      const root = list.current as unknown as HTMLElement | null;
      if (!root) return;
      const rows = Array.from(root.querySelectorAll<HTMLElement>(`[${RESULT_ATTRIBUTE}]`));
      if (rows.length === 0) return;
      const at = rows.findIndex((row) => row === document.activeElement);
      const inField = document.activeElement instanceof HTMLInputElement;
      // Arrows pressed with the focus elsewhere, as on Close, keep their usual effect.
      if (at < 0 && !inField) return;
      // From the field, either arrow goes to the first row. Among 20 rows, Down on index 19 stays
      // at 19.
      const next = at < 0 ? 0 : Math.min(rows.length - 1, Math.max(0, at + (e.key === 'ArrowDown' ? 1 : -1)));
      // Leaves before preventDefault, so Up on the first row keeps its default action.
      if (at === 0 && e.key === 'ArrowUp') return;
      e.preventDefault();
      rows[next]?.focus();
      rows[next]?.scrollIntoView({ block: 'nearest' });
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, list]);
};
