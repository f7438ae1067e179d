import * as Sharing from 'expo-sharing';

import { writeCacheFile } from './cacheFile';
import type { ExportFile, FileExport } from './types';

// The share sheet's target app takes its own copy of the file.
export const fileExport = {
  async deliver({ name, mimeType, uti, chunks }: ExportFile) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
    await Sharing.shareAsync(writeCacheFile(name, chunks), { mimeType, UTI: uti, dialogTitle: name });
  },
} satisfies FileExport;
