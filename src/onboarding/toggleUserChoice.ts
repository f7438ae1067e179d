import { log } from '@/shell/log';
import type { DataStore } from '@/state/DataStore';

/**
 * A tap on an interest or a goal: the store writes a new record without the page
 * waiting for it; the page redraws when the store announces it.
 */
export function toggleUserChoice(store: DataStore, list: 'interests' | 'goals', item: string): void {
  store.toggleUserChoice(list, item).catch((error: unknown) => log.warn('Saving the user failed', error));
}
