import type { ExportFile, FileExport } from './types';

// The browser's own download, from a Blob of the pieces: the text is never joined
// into one string.
export const fileExport = {
  async deliver({ name, mimeType, chunks }: ExportFile) {
    const url = URL.createObjectURL(new Blob([...chunks], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the data once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies FileExport;
