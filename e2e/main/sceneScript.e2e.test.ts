/*
 * Signs in, then delivers pending recordings through the fake shell and watches which script ends
 * up in the stored speaker notes. The scenes are put into the world's scene map beforehand, and
 * the deliveries carry only ids, so the page has to look each script up. The steps share one page
 * and build on the storage left by the step before.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startSigninWorld, enterEmail, enterPassword, waitForMain, type SigninWorld } from '../signin/signinWorld';

let world: SigninWorld;
beforeAll(async () => {
  world = await startSigninWorld();
});
afterAll(async () => world?.close());

test('a pending scene delivered by the shell brings its script into the notes, on any route; a stale reply is dropped', async () => {
  const page = await world.fresh();
  const ada = world.peers.fixture.users.ada;
  await enterEmail(page, ada.email);
  await enterPassword(page, ada.password);
  await waitForMain(page);
  const scenes = world.peers.standin.state.scenes;
  // Filled in before the first delivery, so that each lookup by id finds its scene.
  scenes.set('scene-34', { id: 'scene-34', storyId: 'story-12', script: 'Hello from the script' });
  scenes.set('scene-35', { id: 'scene-35', storyId: 'story-12', script: 'The second scene' });
  scenes.set('scene-36', { id: 'scene-36', storyId: 'story-12', script: '' });

  // Heard on another route of the main window too.
  await page.evaluate(() => (window.location.hash = '#/upload?tab=screen'));
  await world.shell.deliver(page, 'update-localStorage', 'draftClipRecording', JSON.stringify({ storyId: 'story-12', sceneId: 'scene-34' }));
  await expect.poll(() => page.evaluate(() => localStorage.getItem('speakerNotes'))).toBe('Hello from the script');

  // A scene with an empty script leaves the notes as they are.
  await world.shell.deliver(page, 'update-localStorage', 'draftClipRecording', JSON.stringify({ storyId: 'story-12', sceneId: 'scene-36' }));
  // No change is expected, so there is nothing to poll for; the wait gives a wrong write time to
  // happen.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => localStorage.getItem('speakerNotes'))).toBe('Hello from the script');

  // Two deliveries in a row: only the scene still pending writes its script.
  await page.evaluate(() => localStorage.removeItem('speakerNotes'));
  // The notes were just removed, so the text found below must come from one of these two
  // deliveries.
  await world.shell.deliver(page, 'update-localStorage', 'draftClipRecording', JSON.stringify({ storyId: 'story-12', sceneId: 'scene-34' }));
  await world.shell.deliver(page, 'update-localStorage', 'draftClipRecording', JSON.stringify({ storyId: 'story-12', sceneId: 'scene-35' }));
  // A fixed wait instead of a poll: a poll would stop at the first match and miss a late reply for
  // scene-34 overwriting it.
  await page.waitForTimeout(800);
  expect(await page.evaluate(() => localStorage.getItem('speakerNotes'))).toBe('The second scene');

  // No pending recording, or a damaged one: stored as given, nothing fetched, nothing thrown.
  const errors: string[] = [];
  // Attached only now, so it covers the last two deliveries and not the steps before.
  page.on('pageerror', (e) => errors.push(e.message));
  await world.shell.deliver(page, 'update-localStorage', 'draftClipRecording', null);
  await world.shell.deliver(page, 'update-localStorage', 'draftClipRecording', '{not json');
  // The broken text is kept exactly as delivered, neither repaired nor dropped.
  expect(await page.evaluate(() => localStorage.getItem('draftClipRecording'))).toBe('{not json');
  expect(errors).toEqual([]);
});
