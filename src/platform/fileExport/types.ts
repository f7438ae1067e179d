/** A finished export: its name, its type and its text in pieces, in order. */
export type ExportFile = {
  readonly name: string;
  readonly mimeType: string;
  /** Uniform Type Identifier for iOS's share sheet. */
  readonly uti: string;
  readonly chunks: readonly string[];
};

/** Hands an exported file to the user: the share sheet on a phone, a download on the web. */
export type FileExport = {
  deliver(file: ExportFile): Promise<void>;
};

/** A file written piece by piece, for one too large to hold in memory whole. */
export type ExportSink = {
  write(text: string): Promise<void>;
  /** Hands the finished file to the user, as `deliver` does. */
  deliver(): Promise<void>;
  /** Drops what was written; nothing reaches the user. */
  discard(): Promise<void>;
};

/** Hands files to the user, whole or written as they come. */
export type StreamingFileExport = FileExport & {
  open(file: Omit<ExportFile, 'chunks'>): Promise<ExportSink>;
};
