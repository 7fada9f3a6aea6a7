/** A picture kept on the device, drawn from `uri` until `release` (a drawing that ends lets it go). */
export interface OpenedPicture {
  uri: string;
  release(): void;
}

/** The bytes of the pictures kept for reading offline, each under a name the caller gives. */
export interface PictureFiles {
  /**
   * Fetches the picture at `url` and keeps it under `name`: its size in bytes, or undefined
   * when no picture of at most `maxBytes` came (no reply, a refusal, not an image, too large).
   */
  store(url: string, name: string, maxBytes: number): Promise<number | undefined>;
  /** The kept picture, or undefined when nothing is kept under `name`. */
  open(name: string): Promise<OpenedPicture | undefined>;
  remove(names: readonly string[]): Promise<void>;
  /** Removes every kept picture. */
  clear(): Promise<void>;
}
