import * as Sharing from 'expo-sharing';

import { openCacheFile, writeCacheFile } from './cacheFile';
import type { ExportFile, StreamingFileExport } from './types';

// The share sheet's target app takes its own copy of the file.
export const fileExport = {
  async deliver({ name, mimeType, uti, chunks }: ExportFile) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
    await Sharing.shareAsync(writeCacheFile(name, chunks), { mimeType, UTI: uti, dialogTitle: name });
  },
  // Written into the cache as it comes, so only the piece at hand is in memory.
  async open({ name, mimeType, uti }) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
    const file = openCacheFile(name);
    return {
      async write(text) {
        file.append(text);
      },
      async deliver() {
        await Sharing.shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: name });
      },
      async discard() {
        file.remove();
      },
    };
  },
} satisfies StreamingFileExport;
