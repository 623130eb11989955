// The story record posted to the content service, its template, and the scene update.

export interface SceneRecord {
  id: string | null;
  path: string | null;
  trimming: { start: string; end: string };
  subtitlesPath: null;
  subtitlesVisible: boolean;
  script: string;
  textPanel: null;
  name: string;
  sort?: number;
}

export interface StoryVideo {
  thumbnail: null;
  path: string | null;
  duration: number | null;
  streamingPath: null;
  sharingLink: null;
  sharingShortLink: null;
}

/**
 * Fields typed as null alone accept no other value; the ones that also allow a text or number
 * start as null in the template and can be filled in on a copy.
 */
export interface StoryRecord {
  scenes: SceneRecord[];
  storyId: string | null;
  storyName: string | null;
  description: null;
  source: string;
  orientation: null;
  logo: null;
  intro: null;
  outro: null;
  active: number;
  createDate: string | null;
  video: StoryVideo;
  username?: string;
}

export interface SceneVideoUpdate {
  storyId: string;
  video: string;
  trimRanges: { from: number; to: number }[];
}

export const storyTemplate: Readonly<StoryRecord> = Object.freeze({
  scenes: [
    {
      id: null,
      path: null,
      trimming: { start: '00:00:00:00', end: '00:00:00:00' },
      subtitlesPath: null,
      subtitlesVisible: false,
      script: '',
      textPanel: null,
      name: 'Scene 1',
    },
  ],
  storyId: null,
  storyName: null,
  description: null,
  source: 'web',
  orientation: null,
  logo: null,
  intro: null,
  outro: null,
  active: 1,
  createDate: null,
  video: { thumbnail: null, path: null, duration: null, streamingPath: null, sharingLink: null, sharingShortLink: null },
});

/** A fresh, deep copy of the template: nothing of an earlier story carries over. */
export function newStoryRecord(): StoryRecord {
  // Object.freeze guards the top level only, so a spread copy would still share the scenes array
  // and the video object with the template, and filling in one story would change the next.
  // structuredClone copies these as well, and its result is not frozen, so the caller can set
  // fields at every level.
  return structuredClone(storyTemplate) as StoryRecord;
}
