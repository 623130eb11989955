// The storage layer over S3: the bucket and region in use, clients built from the current
// identity-pool credentials, whole-object puts at the "protected" level, signed reads.
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { pageSettings } from '../core/bridge';
import { currentCredentials, type IdentityPoolCredentials } from './cognito';

export interface StorageConfig {
  bucket: string;
  region: string;
}

let storage: StorageConfig | null = null;

export function configureStorage(next: StorageConfig): void {
  storage = { ...next };
}

export function storageConfig(): StorageConfig {
  if (!storage?.bucket || !storage.region) throw new Error('Storage is not configured');
  return storage;
}

/**
 * An S3 client for the given credentials. Checksums only when an operation requires them:
 * page bodies are not streams, and compatible peers reject what they cannot check.
 */
export function s3ClientFor(credentials: IdentityPoolCredentials | (() => Promise<IdentityPoolCredentials>), region: string): S3Client {
  const endpoint = pageSettings().s3Endpoint;
  const identity = ({ accessKeyId, secretAccessKey, sessionToken, expiration }: IdentityPoolCredentials) => ({ accessKeyId, secretAccessKey, sessionToken, expiration });
  return new S3Client({
    region,
    // A provider is asked again whenever the credentials it gave near their expiry.
    credentials: typeof credentials === 'function' ? async () => identity(await credentials()) : identity(credentials),
    ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

export function protectedKey(identityId: string, key: string): string {
  return `protected/${identityId}/${key}`;
}

export interface ProtectedPut {
  upload: Upload;
  done: Promise<{ key: string }>;
}

/** Starts a put of one object under the user's protected folder; `key` is relative to it. */
export async function putProtected(key: string, body: Blob, onProgress: (loaded: number, total: number) => void): Promise<ProtectedPut> {
  const { bucket, region } = storageConfig();
  const credentials = await currentCredentials();
  const upload = new Upload({
    client: s3ClientFor(credentials, region),
    params: { Bucket: bucket, Key: protectedKey(credentials.identityId, key), Body: body, ContentType: body.type || undefined },
  });
  upload.on('httpUploadProgress', (progress) => {
    const total = progress.total ?? body.size;
    onProgress(progress.loaded ?? 0, total);
  });
  return { upload, done: upload.done().then(() => ({ key })) };
}

/** A signed read address of an object of the user's protected folder. */
export async function signedReadAddress(key: string): Promise<string> {
  const { bucket, region } = storageConfig();
  const credentials = await currentCredentials();
  return getSignedUrl(s3ClientFor(credentials, region), new GetObjectCommand({ Bucket: bucket, Key: protectedKey(credentials.identityId, key) }), {
    expiresIn: 60 * 60 * 24 * 7,
  });
}
