// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { draftClipText } from '../../common/draftClip';
import { loadSceneScript, requestedObjectIds, sceneToUpdate, scriptSceneId } from './requestedScene';

// The tests share one jsdom localStorage, so a request or notes left by an earlier case would be
// read by the next one, such as "nothing stored". The console is silenced because the "not JSON"
// row warns and the failed fetch logs an error.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * requestedObjectIds returns an object even when nothing is requested, so its empty result is two
 * undefined ids, while the other two readers give null.
 */
const none = { draftStoryId: undefined, draftSceneId: undefined };

// Each stored value as the three readers take it: the notes' script, the object's key, the
// scene that publishing updates.
describe.each([
  ['the shell\'s own text', draftClipText({ storyId: 'S', sceneId: 'C' }), 'C', { draftStoryId: 'S', draftSceneId: 'C' }, { storyId: 'S', sceneId: 'C' }],
  ['nothing stored', null, null, none, null],
  ['the text "null"', 'null', null, none, null],
  ['the text "undefined"', 'undefined', null, none, null],
  ['an empty text', '', null, none, null],
  ['not JSON', '{not json', null, none, null],
  ['a JSON number', '42', null, none, null],
  ['a JSON list', '["S","C"]', null, none, null],
  ['an empty object', '{}', null, none, null],
  ['only a story', '{"storyId":"S"}', null, { draftStoryId: 'S', draftSceneId: undefined }, null],
  ['only a scene', '{"sceneId":"C"}', 'C', { draftStoryId: undefined, draftSceneId: 'C' }, null],
  ['an empty story id', '{"storyId":"","sceneId":"C"}', 'C', { draftStoryId: undefined, draftSceneId: 'C' }, { storyId: '', sceneId: 'C' }],
  ['an empty scene id', '{"storyId":"S","sceneId":""}', null, { draftStoryId: 'S', draftSceneId: undefined }, { storyId: 'S', sceneId: '' }],
  ['ids as numbers', '{"storyId":12,"sceneId":34}', null, none, null],
  ['further fields', '{"storyId":"S","sceneId":"C","x":1}', 'C', { draftStoryId: 'S', draftSceneId: 'C' }, { storyId: 'S', sceneId: 'C' }],
])('%s', (_label, text, script, objectIds, update) => {
  // The row's null is passed on as it is: a default parameter applies to undefined only, so this
  // test never falls back to the storage.
  test('read from the delivered text', () => {
    expect([scriptSceneId(text), requestedObjectIds(text), sceneToUpdate(text)]).toEqual([script, objectIds, update]);
  });

  test('read from the local storage', () => {
    // setItem would turn null into the text "null", which is a row of its own; skipping it leaves
    // the key absent.
    if (text !== null) localStorage.setItem('draftClipRecording', text);
    expect([scriptSceneId(), requestedObjectIds(), sceneToUpdate()]).toEqual([script, objectIds, update]);
  });
});

describe('the scene script', () => {
  // Wraps its argument in the `result` field that loadSceneScript unwraps; a non-list can be
  // passed too.
  const reply = (scenes: unknown) => vi.fn(async () => ({ result: scenes }));

  test('the entry of the requested scene gives its non-empty script; a numeric id matches its text', async () => {
    localStorage.setItem('draftClipRecording', draftClipText({ storyId: 'S', sceneId: '34' }));
    // Scene 33 comes first, so taking the first entry would store "other"; the number 34 matches
    // because ids are compared as text.
    const getScene = reply([{ id: 33, script: 'other' }, { id: 34, script: 'Read me' }]);
    await loadSceneScript('34', getScene);
    expect(getScene).toHaveBeenCalledWith('34');
    expect(localStorage.getItem('speakerNotes')).toBe('Read me');
  });

  test.each([
    ['an empty script', [{ id: 'C', script: '' }]],
    ['no entry of that id', [{ id: 'D', script: 'other scene' }]],
    ['no list', { id: 'C', script: 'not in a list' }],
  ])('%s leaves the notes as they are', async (_label, scenes) => {
    localStorage.setItem('draftClipRecording', draftClipText({ storyId: 'S', sceneId: 'C' }));
    // Notes that already exist show both that nothing is written over them and that they are not
    // removed.
    localStorage.setItem('speakerNotes', 'mine');
    await loadSceneScript('C', reply(scenes));
    expect(localStorage.getItem('speakerNotes')).toBe('mine');
  });

  test('a reply for a scene that is no longer requested is dropped', async () => {
    localStorage.setItem('draftClipRecording', draftClipText({ storyId: 'S', sceneId: 'C' }));
    // The request moves from C to D while the fetch is pending. The reply does hold C's script,
    // but the stored id is read again after the await, gives D, and so nothing is written.
    const getScene = vi.fn(async () => {
      localStorage.setItem('draftClipRecording', draftClipText({ storyId: 'S', sceneId: 'D' }));
      return { result: [{ id: 'C', script: 'stale' }] };
    });
    await loadSceneScript('C', getScene);
    expect(localStorage.getItem('speakerNotes')).toBeNull();
  });

  test('a failed fetch is logged by its name only and changes nothing', async () => {
    localStorage.setItem('draftClipRecording', draftClipText({ storyId: 'S', sceneId: 'C' }));
    // The error has no code and is no HttpError instance, so failureName falls through to its
    // name; the message, with its token text, must stay out of the log.
    const failure = Object.assign(new Error('token eyJsecret refused'), { name: 'HttpError' });
    // loadSceneScript catches the rejection itself, so this await resolves and the checks below
    // run.
    await loadSceneScript('C', vi.fn(async () => Promise.reject(failure)));
    expect(localStorage.getItem('speakerNotes')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('loading the scene script failed:', 'HttpError');
  });
});
