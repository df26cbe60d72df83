import crypto from 'node:crypto';
import { randomToken } from '../shared/util';

/** Temporary credentials the drive hands out for one object. */
export interface ObjectCredentials {
  accessKeyId: string;
  secret: string;
  sessionToken: string;
  bucket: string;
  objectPath: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

interface MultipartUpload {
  uploadId: string;
  key: string;
  /** Part number → bytes and their ETag (MD5 hex). */
  parts: Map<number, { bytes: Buffer; etag: string }>;
}

/** A request the store refused, as the test sees it. */
export interface StoreRefusal {
  code: string;
  path: string;
  method: string;
}

export const BUCKET = 'velmora-uploads';
const CREDENTIAL_LIFETIME = 3600;

/**
 * The object store's state: the credentials the drive API issued (the
 * store checks every signature against them), the multipart uploads in
 * progress and the finished objects (the drive API reads them to turn an
 * upload task into a file).
 */
export class ObjectStore {
  readonly credentials = new Map<string, ObjectCredentials>();
  readonly uploads = new Map<string, MultipartUpload>();
  /** "bucket/objectPath" → bytes. */
  readonly objects = new Map<string, Buffer>();
  /** Every refused request (bad signature, wrong token, bad digest …). */
  readonly refusals: StoreRefusal[] = [];
  /** Upload ids that were aborted. */
  readonly aborted: string[] = [];

  issue(objectPath: string): ObjectCredentials {
    const creds: ObjectCredentials = {
      accessKeyId: `STS.${randomToken(12)}`,
      secret: randomToken(24),
      sessionToken: `CAIS${randomToken(36)}`,
      bucket: BUCKET,
      objectPath,
      expiresAt: Math.floor(Date.now() / 1000) + CREDENTIAL_LIFETIME,
    };
    this.credentials.set(creds.accessKeyId, creds);
    return creds;
  }

  object(objectPath: string): Buffer | undefined {
    return this.objects.get(`${BUCKET}/${objectPath}`);
  }

  startUpload(key: string): string {
    const uploadId = crypto.randomBytes(16).toString('hex').toUpperCase();
    this.uploads.set(uploadId, { uploadId, key, parts: new Map() });
    return uploadId;
  }
}
