// The parts of s3rver (a local S3-compatible service) that the file-store tests use; the package
// ships no types of its own.
declare module 's3rver' {
  interface S3rverOptions {
    address?: string;
    port?: number;
    silent?: boolean;
    directory: string;
    configureBuckets?: { name: string; configs: (string | Buffer)[] }[];
  }
  export default class S3rver {
    constructor(options: S3rverOptions);
    /** Starts listening; resolves with the address actually bound. */
    run(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
  }
}
