import AsyncStorage from '@react-native-async-storage/async-storage';

import { testControls } from './sqliteAdapter';
import { resetStampsForTests } from '../src/chat/history/localDateTime';
import { MessageDatabase } from '../src/chat/history/MessageDatabase';

export const secureItems = (globalThis as unknown as { __secureItems: Map<string, string> }).__secureItems;

/** Wipes every store: the app as just installed. */
export async function freshInstall() {
  await AsyncStorage.clear();
  secureItems.clear();
  testControls.newInstallation();
  MessageDatabase.resetForTests();
  resetStampsForTests();
}

/** Forgets everything in memory but keeps what is stored: a new process. */
export function restart() {
  MessageDatabase.resetForTests();
  resetStampsForTests();
}

export { testControls };
