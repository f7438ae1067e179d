import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import { READ_CHUNK_BYTES, type DocumentPicker as Picker, type PickedFile } from './types';

export type * from './types';

// What is used of a File. The web type check resolves the library's web types,
// whose File lacks these native members.
type NativeFile = {
  open(): { readBytes(length: number): Uint8Array; close(): void };
  delete(): void;
};

// The picked file is copied into the cache, where the app may read it; it is read a
// chunk at a time through a handle.
export const documentPicker = {
  async pickFile(): Promise<PickedFile | undefined> {
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    return {
      name: asset.name,
      size: asset.size,
      open() {
        const handle = (new File(asset.uri) as unknown as NativeFile).open();
        return {
          async read() {
            const bytes = handle.readBytes(READ_CHUNK_BYTES);
            return bytes.length === 0 ? undefined : bytes;
          },
          close: () => handle.close(),
        };
      },
      // The copy in the cache holds the whole conversation in clear: it goes once read.
      release() {
        try {
          (new File(asset.uri) as unknown as NativeFile).delete();
        } catch {
          // already gone; the system clears its cache in time anyway
        }
      },
    };
  },
} satisfies Picker;
