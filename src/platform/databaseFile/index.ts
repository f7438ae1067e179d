import { deleteAsync, getInfoAsync, moveAsync, readDirectoryAsync } from 'expo-file-system/legacy';

import type { DatabaseFile } from './types';

// SQLite's companions of a database file: a rollback journal or a write-ahead log.
const SUFFIXES = ['', '-journal', '-wal', '-shm'];

// expo-sqlite names its folder by path; the file system wants a URI.
const uriOf = (directory: string, name: string) => {
  return `${directory.startsWith('file://') ? directory : `file://${directory}`}/${name}`;
};

export const databaseFile: DatabaseFile = {
  async setAside(directory, name, asideName) {
    for (const suffix of SUFFIXES) {
      const from = uriOf(directory, name + suffix);
      if ((await getInfoAsync(from)).exists)
        await moveAsync({ from, to: uriOf(directory, asideName + suffix) });
    }
    return uriOf(directory, asideName);
  },
  completePending: async () => undefined,
  async deleteAll(directory, name, asidePrefix) {
    const folder = uriOf(directory, '');
    if (!(await getInfoAsync(folder)).exists) return;
    const files = await readDirectoryAsync(folder);
    const ours = (file: string) => SUFFIXES.some((s) => file === name + s) || file.startsWith(asidePrefix);
    for (const file of files.filter(ours)) await deleteAsync(uriOf(directory, file), { idempotent: true });
  },
};
