import { File, Paths } from 'expo-file-system';

// What is used of a File. The web type check resolves the library's web types,
// whose File lacks these native members.
type NativeFile = {
  readonly uri: string;
  create(options: { overwrite: boolean }): void;
  write(content: string, options: { append: boolean }): void;
  delete(): void;
};

/**
 * Writes the pieces one after another into a file in the cache, which the system
 * may clear later, and gives its address.
 */
export function writeCacheFile(name: string, chunks: readonly string[]): string {
  const file = new File(Paths.cache, name) as unknown as NativeFile;
  file.create({ overwrite: true });
  for (const chunk of chunks) file.write(chunk, { append: true });
  return file.uri;
}

/** A file in the cache, made empty, that takes pieces one after another. */
export function openCacheFile(name: string): { uri: string; append(text: string): void; remove(): void } {
  const file = new File(Paths.cache, name) as unknown as NativeFile;
  file.create({ overwrite: true });
  return {
    uri: file.uri,
    append: (text) => file.write(text, { append: true }),
    remove: () => file.delete(),
  };
}
