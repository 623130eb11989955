// The requested scene as the pages keep it: the JSON text that the shell delivered under
// "draftClipRecording", read where it is needed and never cached, so that a deep link that
// arrives during a recording decides what the end of that recording updates.
//
// The value is read for three purposes, and a damaged value (not JSON, not an object, an id
// missing, empty or not a text) is read by each purpose's own rule:
// - the scene's script for the speaker notes: the sceneId alone, when it is a non-empty text;
// - the object's key in the bucket: each non-empty text id on its own; what is missing gets
//   a new id;
// - the scene to update when publishing: both ids must be texts, or a new story is made.
// Nothing stored, or the text "null" (the shell's "nothing pending"), is no requested scene
// for every purpose.
import { draftClipRecordingKey, type DraftClipReference } from '../../common/draftClip';
import { ContentApiClient } from './ContentApiClient';
import { failureName } from './http';

export { draftClipRecordingKey };

/** The ids of the recording's object; absent ones are made new. */
export interface RequestedObjectIds {
  draftStoryId?: string;
  draftSceneId?: string;
}

function storedText(): string | null {
  try {
    return localStorage.getItem(draftClipRecordingKey);
  } catch {
    return null;
  }
}

/** The two fields as stored, unchecked; null when the text holds no object at all. */
function parse(text: string | null): { storyId?: unknown; sceneId?: unknown } | null {
  if (!text || text === 'null' || text === 'undefined') return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null ? (value as { storyId?: unknown; sceneId?: unknown }) : null;
  } catch {
    console.warn('requestedScene: the stored value is not JSON; read as no requested scene');
    return null;
  }
}

/** The platform may send a scene's id as a number. */
function isId(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The scene whose script the speaker notes take, from a delivered text or the stored one. */
export function scriptSceneId(text: string | null = storedText()): string | null {
  return nonEmptyText(parse(text)?.sceneId) ?? null;
}

/** The ids that the recording's object is stored under, each taken on its own. */
export function requestedObjectIds(text: string | null = storedText()): RequestedObjectIds {
  const fields = parse(text);
  return { draftStoryId: nonEmptyText(fields?.storyId), draftSceneId: nonEmptyText(fields?.sceneId) };
}

/** The scene that publishing replaces the video of; null: publishing makes a new story. */
export function sceneToUpdate(text: string | null = storedText()): DraftClipReference | null {
  const fields = parse(text);
  if (typeof fields?.storyId !== 'string' || typeof fields.sceneId !== 'string') return null;
  return { storyId: fields.storyId, sceneId: fields.sceneId };
}

/** The request is done with (published, cancelled, or dropped by the user). */
export function forgetRequestedScene(): void {
  localStorage.removeItem(draftClipRecordingKey);
}

/**
 * Fetches the scene and stores its non-empty script under "speakerNotes". A reply that comes
 * after the requested scene has changed (or gone) is dropped; a failure is logged and changes
 * nothing.
 */
export async function loadSceneScript(sceneId: string, getScene: (sceneId: string) => Promise<unknown> = (id) => ContentApiClient.getScene(id)): Promise<void> {
  try {
    const reply = (await getScene(sceneId)) as { result?: unknown } | null | undefined;
    const scenes = Array.isArray(reply?.result) ? (reply.result as ({ id?: unknown; script?: unknown } | null)[]) : [];
    const script = scenes.find((scene) => isId(scene?.id) && String(scene?.id) === sceneId)?.script;
    if (scriptSceneId() !== sceneId) return;
    if (typeof script === 'string' && script !== '') localStorage.setItem('speakerNotes', script);
  } catch (error) {
    console.error('loading the scene script failed:', failureName(error));
  }
}
