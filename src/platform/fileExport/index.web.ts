import type { ExportFile, StreamingFileExport } from './types';

// The browser's own download, from a Blob of the pieces: the text is never joined
// into one string.
function download(name: string, blob: Blob) {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const fileExport = {
  async deliver({ name, mimeType, chunks }: ExportFile) {
    download(name, new Blob([...chunks], { type: `${mimeType};charset=utf-8` }));
  },
  // Each piece becomes a Blob at once: the browser keeps its bytes outside the
  // page's memory (on disk when they are many), and the file is a Blob of Blobs.
  async open({ name, mimeType }) {
    let parts: Blob[] = [];
    return {
      async write(text) {
        parts.push(new Blob([text]));
      },
      async deliver() {
        download(name, new Blob(parts, { type: `${mimeType};charset=utf-8` }));
        parts = [];
      },
      async discard() {
        parts = [];
      },
    };
  },
} satisfies StreamingFileExport;
