// Files taken from disk: which are accepted, the limits of one drop, and the run that turns
// each file into a stored object and a new story, one file after another.
import { AuthenticationService } from '../services/AuthenticationService';
import { ContentApiClient } from '../services/ContentApiClient';
import { splitVideoKey } from '../services/StoryService';
import { newStoryRecord } from '../services/storyRecords';
import { signedReadAddress } from '../services/storage';
import { VideoStorageUploader, type UploadProgressInfo } from '../services/VideoStorageUploader';
import { defaultVideoPath, webAppBase } from '../services/webApp';
import { scrubText } from '../../common/scrub';

export const acceptedExtensions = ['.mp4', '.mov', '.webm', '.wmv', '.avi'] as const;
/** For the drop zone and the file dialog's filter. */
export const dropAccept = { 'video/*': [...acceptedExtensions] };
export const maxFilesPerDrop = 4;
export const maxFileSize = 4294967296;
export const maxBaseNameLength = 100;

/** From the last "." to the end, as typed; empty when the name has no ".". */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot);
}

/** The name before its last ".", cut to its first 100 characters (never inside a character). */
export function fileBaseName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot === -1 ? name : name.slice(0, dot);
  return Array.from(base).slice(0, maxBaseNameLength).join('');
}

/** Accepted by extension alone, in any case: some systems give video files no media type. */
export function hasAcceptedExtension(name: string): boolean {
  const extension = fileExtension(name).toLowerCase();
  return (acceptedExtensions as readonly string[]).includes(extension);
}

export type DropNotice =
  | { kind: 'invalid-format'; name: string }
  | { kind: 'videos-limit' }
  | { kind: 'size-limit'; name: string };

/** What one drop (or one choice in the file dialog) gives: the notices in order, the files taken. */
export function sortDrop<F extends { name: string; size: number }>(passed: F[], refused: F[]): { notices: DropNotice[]; taken: F[] } {
  const notices: DropNotice[] = refused.map((file) => ({ kind: 'invalid-format', name: file.name }));
  if (passed.length > maxFilesPerDrop) return { notices: [...notices, { kind: 'videos-limit' }], taken: [] };
  const taken: F[] = [];
  for (const file of passed) {
    if (file.size > maxFileSize) notices.push({ kind: 'size-limit', name: file.name });
    else taken.push(file);
  }
  return { notices, taken };
}

/** The video page of a new story, with the reduced scene path and the story name. */
export function storyLink(storyId: string, scenePath: string, storyName: string, base: string = webAppBase()): string {
  return `${base}${defaultVideoPath}/${encodeURIComponent(storyId)}?recorded=${encodeURIComponent(scenePath)}&name=${encodeURIComponent(storyName)}`;
}

/** A file that could not be uploaded for want of a session; it is not shown to the user. */
export class NoSessionError extends Error {
  override name = 'NoSessionError';
  constructor() {
    super('No session');
  }
}

/** A failure of the upload, the signed address or the story, already shown to the user. */
export class FileUploadError extends Error {
  override name = 'FileUploadError';
}

export function failureMessage(error: unknown): string {
  return scrubText(error instanceof Error ? error.message : String(error));
}

export interface RunHooks {
  onProgress(progress: UploadProgressInfo): void;
  /** A file's story exists; `index` counts from 1. */
  onLink(index: number, link: string): void;
  /** Failures of the upload, the address or the story, with their message. */
  onFileError(message: string): void;
  /** False once the screen has given the run up: nothing more is sent or shown. */
  isLive(): boolean;
}

/** Uploads one file and creates its story; returns its web-app link. */
export async function uploadFile(file: Blob & { name: string }, index: number, onProgress: (p: UploadProgressInfo) => void): Promise<string> {
  const videoExtension = fileExtension(file.name);
  const storyName = fileBaseName(file.name);
  if (!(await AuthenticationService.isLoggedIn())) throw new NoSessionError();
  const key = await VideoStorageUploader.uploadVideoToAws({ video: file, onUploadProgress: onProgress, videoExtension, videoIndex: index });
  const { storyId, sceneId } = splitVideoKey(key);
  const address = await signedReadAddress(key);
  const story = newStoryRecord();
  const scene = story.scenes[0];
  scene.id = sceneId;
  scene.path = address;
  story.storyId = storyId;
  story.storyName = storyName;
  await ContentApiClient.renderStory(story);
  return storyLink(storyId, scene.path ?? '', storyName);
}

/**
 * Runs the files one after another. Resolves with every link in file order, or rejects with
 * the first file's failure, after which no later file is started.
 */
export async function runUploads(files: (Blob & { name: string })[], hooks: RunHooks): Promise<string[]> {
  const links: string[] = [];
  for (const [position, file] of files.entries()) {
    const index = position + 1;
    let link: string;
    try {
      link = await uploadFile(file, index, (p) => {
        if (hooks.isLive()) hooks.onProgress(p);
      });
    } catch (error) {
      if (error instanceof NoSessionError) throw error;
      const message = failureMessage(error);
      console.error(`Upload of file ${index} failed:`, message);
      if (hooks.isLive()) hooks.onFileError(message);
      throw new FileUploadError(message, { cause: error });
    }
    if (!hooks.isLive()) return links;
    links.push(link);
    hooks.onLink(index, link);
  }
  return links;
}
