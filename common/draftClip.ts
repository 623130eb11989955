// The requested scene: one scene of one story that the web app asked, through a deep link, to
// record again. The shell keeps it and hands it to the main window's page as JSON text; the
// pages store that text under one key, and a recording started while it is there replaces
// that scene's video instead of creating a story.

export const draftClipRecordingKey = 'draftClipRecording';

export interface DraftClipReference {
  storyId: string;
  sceneId: string;
}

/** The JSON text that travels and is stored: these two keys, in this order. */
export function draftClipText(reference: DraftClipReference): string {
  return JSON.stringify({ storyId: reference.storyId, sceneId: reference.sceneId });
}
