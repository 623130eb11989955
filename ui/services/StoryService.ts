// Turns a stored video into platform content: a new story, or a requested scene's new video.
import { ContentApiClient } from './ContentApiClient';
import { signedReadAddress } from './storage';
import { newStoryRecord, type StoryRecord } from './storyRecords';

export { storyTemplate } from './storyRecords';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Story id before the first "/", scene id after it up to the first ".". */
export function splitVideoKey(videoKey: string): { storyId: string; sceneId: string } {
  const slash = videoKey.indexOf('/');
  const storyId = slash === -1 ? videoKey : videoKey.slice(0, slash);
  const rest = slash === -1 ? '' : videoKey.slice(slash + 1);
  const dot = rest.indexOf('.');
  return { storyId, sceneId: dot === -1 ? rest : rest.slice(0, dot) };
}

export class StoryService {
  static msToHourMinSecMs(ms: number): string {
    const hours = Math.floor(ms / 3600000) % 24;
    const minutes = Math.floor(ms / 60000) % 60;
    const seconds = Math.floor(ms / 1000) % 60;
    const fraction = String(ms % 1000).padStart(2, '0').slice(0, 2);
    return `${two(hours)}:${two(minutes)}:${two(seconds)}:${fraction}`;
  }

  static async createStory({
    generatedVideoName,
    videoKey,
    recordingDuration,
  }: {
    generatedVideoName: string;
    videoKey: string;
    recordingDuration: number;
  }): Promise<StoryRecord> {
    const { storyId, sceneId } = splitVideoKey(videoKey);
    const address = await signedReadAddress(videoKey);
    const story = newStoryRecord();
    const scene = story.scenes[0];
    scene.id = sceneId;
    scene.path = address;
    scene.trimming.end = StoryService.msToHourMinSecMs(recordingDuration);
    scene.sort = 0;
    story.storyId = storyId;
    story.storyName = generatedVideoName;
    story.video.duration = recordingDuration;
    const notes = localStorage.getItem('speakerNotes');
    const opened = localStorage.getItem('speakerNotesOpened');
    if (notes && opened) scene.script = notes;
    await ContentApiClient.renderStory(story);
    return story;
  }

  static async updateStoryboardClip({
    videoKey,
    recordingDuration,
    sceneId = '',
    storyId = '',
  }: {
    videoKey: string;
    recordingDuration: number;
    sceneId?: string;
    storyId?: string;
  }): Promise<void> {
    const address = await signedReadAddress(videoKey);
    await ContentApiClient.updateScene(sceneId, { storyId, video: address, trimRanges: [{ from: 0, to: recordingDuration }] });
  }
}
