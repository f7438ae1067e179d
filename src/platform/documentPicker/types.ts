/** A file's bytes, a chunk at a time: undefined once all are read. */
export type ByteSource = {
  read(): Promise<Uint8Array | undefined>;
  close(): void;
};

/** A file the user picked. */
export type PickedFile = {
  readonly name: string;
  /** In bytes, where the system says. */
  readonly size: number | undefined;
  open(): ByteSource;
  /** Done with it: drops the app's own copy, where the system made one. */
  release(): void;
};

/** The system's file picker: the user picks one file, or none (undefined). */
export type DocumentPicker = {
  pickFile(): Promise<PickedFile | undefined>;
};

/** Bytes read at a time: enough to keep the reads few, small beside the memory a page of rows takes. */
export const READ_CHUNK_BYTES = 1 << 20;
