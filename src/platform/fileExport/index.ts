import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportFile, FileExport } from './types';

// What this twin uses of a File. The web type check resolves the library's web
// types, whose File lacks these native members.
type NativeFile = {
  readonly uri: string;
  create(options: { overwrite: boolean }): void;
  write(content: string, options: { append: boolean }): void;
};

// Written piece by piece into the cache, which the system may clear later; the share
// sheet's target app takes its own copy.
export const fileExport = {
  async deliver({ name, mimeType, uti, chunks }: ExportFile) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
    const file = new File(Paths.cache, name) as unknown as NativeFile;
    file.create({ overwrite: true });
    for (const chunk of chunks) file.write(chunk, { append: true });
    await Sharing.shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: name });
  },
} satisfies FileExport;
