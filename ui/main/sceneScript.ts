// Loads the script of the scene that the pending recording names into the speaker notes.
import { ContentApiClient } from '../services/ContentApiClient';

export const draftClipRecordingKey = 'draftClipRecording';

/** The pending recording's scene id, or null when none is stored or the record is damaged. */
export function pendingSceneId(text: string | null = localStorage.getItem(draftClipRecordingKey)): string | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && typeof (value as { sceneId?: unknown }).sceneId === 'string') {
      const sceneId = (value as { sceneId: string }).sceneId;
      return sceneId === '' ? null : sceneId;
    }
  } catch {
    console.warn('sceneScript: ignoring a damaged pending recording');
  }
  return null;
}

/**
 * Fetches the scene and stores its non-empty script under "speakerNotes". A reply that
 * arrives after the pending recording has changed to another scene is dropped.
 */
export async function loadSceneScript(sceneId: string): Promise<void> {
  try {
    const reply = (await ContentApiClient.getScene(sceneId)) as { result?: { id?: unknown; script?: unknown }[] } | undefined;
    const scene = reply?.result?.find((entry) => String(entry?.id) === sceneId);
    if (pendingSceneId() !== sceneId) return;
    if (typeof scene?.script === 'string' && scene.script !== '') localStorage.setItem('speakerNotes', scene.script);
  } catch (error) {
    console.error('getScene failed:', error instanceof Error ? error.name : 'error');
  }
}
