import type { ByteSource } from '@/platform/documentPicker';

/** A line longer than the reader takes: no real row comes near it. */
export class LineTooLong extends Error {
  override name = 'LineTooLong';
}

/** The bytes are not UTF-8 text. */
export class NotText extends Error {
  override name = 'NotText';
}

/**
 * The lines of a file, read a chunk at a time so that memory stays the size of a
 * chunk and a line, whatever the file's size. A line over `maxLine` characters
 * stops the read before it is held whole. The last line needs no line break.
 */
export class LineReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private lines: string[] = [];
  private next = 0;
  private rest = '';
  private ended = false;
  // Lines from here on are not text: the reader stops there with NotText.
  private badFrom: number | undefined;
  /** Bytes read so far, for progress. */
  bytesRead = 0;

  constructor(
    private readonly source: ByteSource,
    private readonly maxLine: number,
  ) {}

  /** The next line without its break, or undefined at the end of the file. */
  async readLine(): Promise<string | undefined> {
    while (this.next >= this.lines.length) {
      if (this.badFrom !== undefined) throw new NotText('The file is not UTF-8 text');
      if (this.ended) return undefined;
      await this.fill();
    }
    if (this.badFrom !== undefined && this.next >= this.badFrom) {
      throw new NotText('The file is not UTF-8 text');
    }
    const line = this.lines[this.next];
    this.next += 1;
    return line;
  }

  private async fill(): Promise<void> {
    const chunk = await this.source.read();
    let text: string;
    let bad = false;
    try {
      text = chunk === undefined ? this.decoder.decode() : this.decoder.decode(chunk, { stream: true });
    } catch {
      // The lines before the fault still come, so that a fault in a row is told from another file.
      text = new TextDecoder('utf-8').decode(chunk);
      bad = true;
    }
    if (chunk !== undefined) this.bytesRead += chunk.byteLength;
    const parts = (this.rest + text).split('\n');
    this.rest = parts.pop() ?? '';
    if (chunk === undefined) {
      this.ended = true;
      if (this.rest !== '') parts.push(this.rest);
      this.rest = '';
    }
    if (this.rest.length > this.maxLine || parts.some((p) => p.length > this.maxLine)) {
      throw new LineTooLong(`A line is longer than ${this.maxLine} characters`);
    }
    this.lines = parts.map((p) => (p.endsWith('\r') ? p.slice(0, -1) : p));
    this.next = 0;
    if (bad) {
      const at = this.lines.findIndex((line) => line.includes('\uFFFD'));
      this.badFrom = at === -1 ? this.lines.length : at;
    }
  }
}
