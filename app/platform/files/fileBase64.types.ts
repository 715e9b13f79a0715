// What reading a picked file whole as Base64 text looks like on every platform.

export interface Base64Reader {
  /** Rejects when the file cannot be read. */
  read(location: string): Promise<string>;
}
