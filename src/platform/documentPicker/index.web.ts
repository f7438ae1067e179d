import { READ_CHUNK_BYTES, type DocumentPicker, type PickedFile } from './types';

export type * from './types';

// A file of the browser is read in slices, so that a large one never sits in memory whole.
function picked(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    open() {
      let at = 0;
      return {
        async read() {
          if (at >= file.size) return undefined;
          const slice = file.slice(at, at + READ_CHUNK_BYTES);
          at += READ_CHUNK_BYTES;
          return new Uint8Array(await slice.arrayBuffer());
        },
        close() {},
      };
    },
    release() {},
  };
}

// The browser's own file dialog, from a file input made for the one pick.
export const documentPicker = {
  pickFile: () =>
    new Promise<PickedFile | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.corvela';
      input.style.display = 'none';
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file ? picked(file) : undefined);
      };
      input.addEventListener('change', () => done(input.files?.[0]));
      input.addEventListener('cancel', () => done(undefined));
      document.body.appendChild(input);
      input.click();
    }),
} satisfies DocumentPicker;
