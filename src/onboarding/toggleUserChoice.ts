import type { DataStore } from '../state/DataStore';

/** Removes the item's first occurrence, or appends it; the list is changed in place. */
export function toggleChoice(list: string[], item: string): void {
  const index = list.indexOf(item);
  if (index === -1) list.push(item);
  else list.splice(index, 1);
}

/**
 * A tap on an interest or a goal: the user record's list changes in place and the
 * record is written without waiting; the page redraws when the store announces it.
 */
export function toggleUserChoice(store: DataStore, list: 'interests' | 'goals', item: string): void {
  const user = store.user;
  if (user === undefined) return; // the name page always makes one first
  toggleChoice(user[list], item);
  store.updateUser(user).catch((error: unknown) => console.warn('Saving the user failed', error));
}
