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
