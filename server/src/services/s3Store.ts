import fs from 'node:fs';

import { DeleteObjectsCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

import { CONTENT_TYPES, STORED_NAME, Storage, UploadBatch, type FileStore, type OpenedFile, type PlaceKind, type StoredFile } from './storage.js';

/** Where the files live when they live in a bucket: read from `FILES_S3_URL`. */
export interface S3Location {
  bucket: string;
  /** Key prefix, without leading or trailing slash; empty for the bucket's root. */
  prefix: string;
  region: string;
  /** An S3-compatible service's address; unset for Amazon S3 itself. */
  endpoint?: string;
  forcePathStyle: boolean;
  /** Unset: the SDK's own chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, an instance role). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

const FORM = 's3://ACCESS_KEY:SECRET@bucket/prefix?region=…&endpoint=…';

/**
 * `s3://[ACCESS_KEY:SECRET@]BUCKET[/PREFIX][?region=R&endpoint=URL&path_style=1]`, key and secret
 * URL-encoded. With an `endpoint` (MinIO, Ceph, Garage, R2…) addresses are path-style unless
 * `path_style=0`; Amazon S3 itself takes virtual-hosted ones.
 */
export function parseS3Url(raw: string): S3Location {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`FILES_S3_URL must look like ${FORM}`);
  }
  if (url.protocol !== 's3:' || !url.hostname) throw new Error(`FILES_S3_URL must look like ${FORM}`);
  const endpoint = url.searchParams.get('endpoint') ?? undefined;
  if (endpoint !== undefined && !/^https?:\/\/[^/]/.test(endpoint)) throw new Error('the endpoint of FILES_S3_URL must be an http(s):// address');
  const pathStyle = url.searchParams.get('path_style');
  const accessKeyId = decodeURIComponent(url.username);
  return {
    bucket: url.hostname,
    prefix: decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, ''),
    region: url.searchParams.get('region') ?? 'us-east-1',
    endpoint,
    forcePathStyle: pathStyle === null ? endpoint !== undefined : pathStyle === '1' || pathStyle === 'true',
    credentials: accessKeyId ? { accessKeyId, secretAccessKey: decodeURIComponent(url.password) } : undefined,
  };
}

/** Parts of a multipart upload: a file larger than one part goes up in several, a few at a time. */
const PART_BYTES = 5 * 1024 * 1024;

function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
}

/**
 * Files in a bucket of an S3-compatible service, for installations on several machines. An upload
 * is first received and checked in the local folder exactly as the folder store does it (random
 * name, first bytes, smaller picture versions), then streamed from there to the bucket, a large
 * file in several parts; the local copies are removed whatever happens. Files are sent back
 * through the server, so that their addresses stay the server's.
 */
export class S3Store implements FileStore {
  private readonly client: S3Client;
  private readonly staging: Storage;

  constructor(
    private readonly location: S3Location,
    /** The local folder in which uploads are checked before they go up. */
    stagingDir: string,
  ) {
    // The SDK tells every process on Node 20 that its later versions will need Node 22. The
    // version this server installs supports Node 20.19, which the server runs on, so the notice
    // only alarms whoever reads the log; someone who sets the variable keeps their own choice.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    this.client = new S3Client({
      region: location.region,
      forcePathStyle: location.forcePathStyle,
      // Checksums only where the service requires them: a streamed body then goes up as it is,
      // not in the chunked framing with a trailing checksum that many S3-compatible services
      // would store as part of the file.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...(location.endpoint ? { endpoint: location.endpoint } : {}),
      ...(location.credentials ? { credentials: location.credentials } : {}),
    });
    this.staging = new Storage(stagingDir);
  }

  /** The object key of a stored name; only stored names (random hex) ever become keys. */
  private key(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
    return this.location.prefix ? `${this.location.prefix}/${name}` : name;
  }

  private async put(name: string): Promise<void> {
    const file = this.staging.pathOf(name);
    const size = (await fs.promises.stat(file)).size;
    const params = { Bucket: this.location.bucket, Key: this.key(name), ContentType: CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] };
    if (size <= PART_BYTES) {
      await this.client.send(new PutObjectCommand({ ...params, ContentLength: size, Body: fs.createReadStream(file) }));
      return;
    }
    // Aborted (and its parts dropped) by the uploader itself when a part fails.
    await new Upload({ client: this.client, params: { ...params, Body: fs.createReadStream(file) }, partSize: PART_BYTES, queueSize: 3 }).done();
  }

  async store(stream: NodeJS.ReadableStream, place: PlaceKind, batch: UploadBatch, withMedium: boolean): Promise<StoredFile> {
    const local = new UploadBatch(this.staging);
    try {
      const stored = await this.staging.store(stream, place, local, withMedium);
      for (const name of [stored.name, stored.thumb, stored.medium]) {
        if (!name) continue;
        // Tracked before it goes up, so that a failure halfway also removes what did arrive.
        batch.track(name);
        await this.put(name);
      }
      return stored;
    } finally {
      await local.discard();
    }
  }

  async remove(names: Iterable<string | null | undefined>): Promise<void> {
    const keys = [...new Set([...names].filter((n): n is string => !!n && STORED_NAME.test(n)))].map((n) => ({ Key: this.key(n) }));
    for (let i = 0; i < keys.length; i += 1000) {
      const answer = await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.location.bucket, Delete: { Objects: keys.slice(i, i + 1000), Quiet: true } }),
      );
      const failed = (answer.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length) throw new Error(`${failed.length} file(s) could not be removed from the bucket: ${failed[0]!.Code ?? 'error'}`);
    }
  }

  async sweepOrphans(referenced: () => Promise<Set<string>>, olderThanMs: number): Promise<number> {
    // Uploads cut off while they were being checked here never reached the bucket.
    await this.staging.sweepOrphans(async () => new Set(), olderThanMs);
    const cutoff = Date.now() - olderThanMs;
    const prefix = this.location.prefix ? `${this.location.prefix}/` : '';
    const candidates: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.location.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const name = (object.Key ?? '').slice(prefix.length);
        if (STORED_NAME.test(name) && object.LastModified && object.LastModified.getTime() < cutoff) candidates.push(name);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    if (candidates.length === 0) return 0;
    const names = await referenced();
    const orphans = candidates.filter((name) => !names.has(name));
    await this.remove(orphans);
    return orphans.length;
  }

  async open(name: string): Promise<OpenedFile | undefined> {
    if (!STORED_NAME.test(name)) return undefined;
    const target = { Bucket: this.location.bucket, Key: this.key(name) };
    let size: number;
    try {
      size = Number((await this.client.send(new HeadObjectCommand(target))).ContentLength ?? 0);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    return {
      size,
      read: async (range) => {
        const answer = await this.client.send(new GetObjectCommand({ ...target, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }));
        return answer.Body as NodeJS.ReadableStream;
      },
    };
  }
}
