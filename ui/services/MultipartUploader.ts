// One S3 multipart upload per page, fed part by part while a recording runs.
import { AbortMultipartUploadCommand, CompleteMultipartUploadCommand, CreateMultipartUploadCommand, UploadPartCommand, type S3Client } from '@aws-sdk/client-s3';
import { v4 as uuidv4 } from 'uuid';
import { AuthenticationService } from './AuthenticationService';
import { failureName } from './http';
import { S3ClientProvider } from './S3ClientProvider';
import { forgetOpenUpload, noteOpenUpload } from './openUploads';
import { protectedKey } from './storage';

export interface PartResult {
  PartNumber: number;
  ETag: string;
}

/** A part's data: a blob, or anything that can hand over its bytes (read ahead of the call). */
export interface PartData {
  readonly size: number;
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
}

type PartCallback = (partNumber: number) => void;
const nothing = () => {};

/** True when the results hold exactly the parts 1..count, each once. */
export function isCompletePartList(results: PartResult[], count: number): boolean {
  if (count < 1 || results.length !== count) return false;
  const numbers = new Set(results.map((r) => r.PartNumber));
  for (let n = 1; n <= count; n++) if (!numbers.has(n)) return false;
  return numbers.size === count;
}

export class MultipartUploader {
  static bucket = '';
  static key = '';
  static chunk = 1;
  static storyId = '';
  static sceneId = '';
  static uploadId = '';
  static uploadedPartResults: PartResult[] = [];
  /**
   * The client of the current upload, made when the upload is created: the parts and the
   * completion use it without building a client of their own, so nothing of that falls
   * between the stop and the last part's request. Its credentials are renewed when they near
   * their expiry.
   */
  static client: S3Client | null = null;

  static async startUpload({ draftStoryId, draftSceneId }: { draftStoryId?: string | null; draftSceneId?: string | null } = {}): Promise<void> {
    MultipartUploader.storyId = draftStoryId || uuidv4();
    MultipartUploader.sceneId = draftSceneId || uuidv4();
    MultipartUploader.chunk = 1;
    MultipartUploader.uploadedPartResults = [];
    MultipartUploader.uploadId = '';
    MultipartUploader.client = null;
    await MultipartUploader.createMultipart();
  }

  static async createMultipart(): Promise<void> {
    const client = await S3ClientProvider.forUpload();
    if (!client) throw new Error('Not signed in');
    const credentials = await AuthenticationService.getCredentials();
    const details = await AuthenticationService.getUserDetails();
    if (!details) throw new Error('No user details');
    MultipartUploader.key = protectedKey(credentials.identityId, `${MultipartUploader.storyId}/${MultipartUploader.sceneId}.webm`);
    MultipartUploader.bucket = details.bucket;
    const reply = await client.send(
      new CreateMultipartUploadCommand({ Bucket: MultipartUploader.bucket, Key: MultipartUploader.key, ContentType: 'video/webm' }),
    );
    if (!reply.UploadId) throw new Error('No upload id');
    MultipartUploader.uploadId = reply.UploadId;
    MultipartUploader.client = client;
    // Should this page go before it completes or aborts the upload, another page aborts it.
    await noteOpenUpload({ bucket: MultipartUploader.bucket, key: MultipartUploader.key, uploadId: reply.UploadId }).catch((error: unknown) =>
      console.error('noting the open upload failed:', failureName(error)),
    );
  }

  /** The upload's own client, or (no upload created on this page) a new one after a session check. */
  private static async uploadClient(): Promise<S3Client | null> {
    return MultipartUploader.client ?? S3ClientProvider.get();
  }

  /** Reports only through the callbacks; never fails to the caller. */
  static async uploadPart(data: PartData, onStart: PartCallback = nothing, onSuccess: PartCallback = nothing, onFail: PartCallback = nothing): Promise<void> {
    // Numbered before anything is awaited, so that close calls get distinct, ordered numbers.
    const partNumber = MultipartUploader.chunk++;
    const { bucket, key, uploadId } = MultipartUploader;
    try {
      onStart(partNumber);
      const client = await MultipartUploader.uploadClient();
      if (!client) throw new Error('Not signed in');
      // Read once into the bytes the request sends (a blob body cannot be sent from a page).
      const body = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : await data.bytes();
      const reply = await client.send(new UploadPartCommand({ Body: body, Bucket: bucket, Key: key, PartNumber: partNumber, UploadId: uploadId }));
      if (!reply.ETag) throw new Error('Part reply without ETag');
      MultipartUploader.uploadedPartResults.push({ PartNumber: partNumber, ETag: reply.ETag });
    } catch (error) {
      console.error(`uploadPart ${partNumber} failed:`, failureName(error));
      onFail(partNumber);
      return;
    }
    onSuccess(partNumber);
  }

  /** Completes only when exactly the parts 1..n handed out are in; otherwise onFail. */
  static async completeMultipart(onSuccess: (storyId: string, sceneId: string) => void = nothing, onFail: () => void = nothing): Promise<void> {
    const { bucket, key, uploadId, storyId, sceneId } = MultipartUploader;
    try {
      MultipartUploader.uploadedPartResults.sort((a, b) => a.PartNumber - b.PartNumber);
      const parts = MultipartUploader.uploadedPartResults;
      if (!isCompletePartList(parts, MultipartUploader.chunk - 1)) throw new Error('Parts missing');
      const client = await MultipartUploader.uploadClient();
      if (!client) throw new Error('Not signed in');
      await client.send(
        new CompleteMultipartUploadCommand({
          Bucket: bucket,
          Key: key,
          MultipartUpload: { Parts: parts.map((p) => ({ PartNumber: p.PartNumber, ETag: p.ETag })) },
          UploadId: uploadId,
        }),
      );
    } catch (error) {
      console.error('completeMultipart failed:', failureName(error));
      onFail();
      return;
    }
    forgetOpenUpload(uploadId);
    onSuccess(storyId, sceneId);
  }

  static async abortMultipart(): Promise<void> {
    const client = await MultipartUploader.uploadClient();
    if (!client) throw new Error('Not signed in');
    const { bucket, key, uploadId } = MultipartUploader;
    try {
      await client.send(new AbortMultipartUploadCommand({ Bucket: bucket, Key: key, UploadId: uploadId }));
      forgetOpenUpload(uploadId);
    } catch (error) {
      console.error('abortMultipart failed:', failureName(error));
    }
  }
}
