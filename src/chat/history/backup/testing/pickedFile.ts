import type { PickedFile } from '@/platform/documentPicker';

/** A picked file over bytes in memory, read in small chunks so that lines cross them. */
export function pickedFile(
  content: string | Uint8Array,
  chunkBytes = 4096,
  name = 'backup.corvela',
): PickedFile {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return {
    name,
    size: bytes.byteLength,
    open() {
      let at = 0;
      return {
        async read() {
          if (at >= bytes.byteLength) return undefined;
          const chunk = bytes.subarray(at, at + chunkBytes);
          at += chunkBytes;
          return chunk;
        },
        close() {},
      };
    },
    release() {},
  };
}

/** The text of the last file handed to the user. */
export function lastExportedText(): string {
  const files = (globalThis as unknown as { __exportedFiles: { chunks: readonly string[] }[] })
    .__exportedFiles;
  return files.at(-1)?.chunks.join('') ?? '';
}
