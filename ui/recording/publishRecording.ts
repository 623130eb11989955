// The last step of a recording: the requested scene gets the new video, or a new story is
// created; then the web app opens at the story and the recording window closes.
import { send } from '../core/bridge';
import { RecordingState } from '../../common/modes';
import { StoryService } from '../services/StoryService';
import { forgetRequestedScene, sceneToUpdate } from '../services/requestedScene';
import { defaultEditPath, defaultVideoPath, openInBrowser, webAppBase } from '../services/webApp';
import { closeSpeakerNotes } from '../core/speakerNotesWindow';

export interface PublishContext {
  /** Recorded time in ms without pauses. */
  recordingDuration: number;
  options: { multipleRecording?: boolean };
  setRecorderState: (state: RecordingState) => void;
  /** Sends "close-app" (the shell closes the recording window); may first finish its own clean-up. */
  cleanup: () => void | Promise<void>;
}

const absolutePattern = /^https?:\/\//i;

function isAbsolute(path: string): boolean {
  return absolutePattern.test(path);
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The stored return path, or null when absent or pointing away from the web app. */
export function storedReturnPath(raw: string | null, base: string = webAppBase()): string | null {
  const path = (raw ?? '').trim();
  if (!path || path === 'null' || path === 'undefined') return null;
  if (isAbsolute(path)) {
    const own = originOf(base);
    const target = originOf(path);
    // Parsed, never compared as text: user info and look-alike hosts give other origins.
    if (!own || !target || own !== target) return null;
    try {
      if (new URL(path).username || new URL(path).password) return null;
    } catch {
      return null;
    }
  }
  return path;
}

export function buildReturnPath(path: string | null | undefined, storyId: string): string {
  if (!path) return `/${storyId}`;
  const trimmed = path.trim();
  const cut = trimmed.indexOf('?');
  let base = cut === -1 ? trimmed : trimmed.slice(0, cut);
  const query = cut === -1 ? '' : trimmed.slice(cut);
  const absolute = isAbsolute(base);
  base = base.replace(/\/+$/, '');
  if (!absolute && base && !base.startsWith('/')) base = `/${base}`;
  return `${base}/${storyId}${query}`;
}

export function toWebAppAddress(path: string, base: string = webAppBase()): string {
  if (isAbsolute(path)) return path;
  return path ? `${base}${path}` : base;
}

export async function publishRecording(
  { videoKey, generatedVideoName }: { videoKey: string; generatedVideoName: string },
  context: PublishContext,
): Promise<void> {
  const scene = sceneToUpdate();
  const returnPath = storedReturnPath(localStorage.getItem('finishUploadCallback'));
  let newStoryInSeries = false;
  if (scene) {
    // A failed update fails the publish: the recording window shows its failure view.
    await StoryService.updateStoryboardClip({ videoKey, recordingDuration: context.recordingDuration, sceneId: scene.sceneId, storyId: scene.storyId });
    context.setRecorderState(RecordingState.Uploaded);
    openInBrowser(toWebAppAddress(buildReturnPath(returnPath ?? defaultEditPath, scene.storyId)));
    localStorage.removeItem('speakerNotes');
  } else {
    const story = await StoryService.createStory({ generatedVideoName, videoKey, recordingDuration: context.recordingDuration });
    context.setRecorderState(RecordingState.Uploaded);
    const path = buildReturnPath(returnPath ?? defaultVideoPath, story.storyId ?? '');
    let address = toWebAppAddress(path);
    if (path.includes('/video')) {
      address +=
        (address.includes('?') ? '&' : '?') +
        `recorded=${encodeURIComponent(story.scenes[0]?.path ?? '')}` +
        `&name=${encodeURIComponent(story.storyName ?? '')}` +
        `&duration=${encodeURIComponent(String(story.video.duration ?? ''))}`;
    }
    newStoryInSeries = context.options.multipleRecording === true;
    if (!newStoryInSeries) openInBrowser(address);
  }
  for (const key of ['cameraPosition', 'controlsPosition', 'finishUploadCallback']) localStorage.removeItem(key);
  forgetRequestedScene();
  closeSpeakerNotes();
  // Waited for: "reopen-settings" must follow "close-app", which hides the main window.
  await context.cleanup();
  if (newStoryInSeries) send('reopen-settings');
}
