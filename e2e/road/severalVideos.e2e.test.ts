// Several videos in a row: after a new story the settings window comes back for the next
// recording instead of the browser; a scene that the web app asked for still opens its edit page.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { finishedKey, openLinkOnDesktop, receivedBodies, recordAndFinish, type Road, startSignedInRoad } from './roadWorld';

let road: Road;
beforeAll(async () => {
  road = await startSignedInRoad();
  road.peers.standin.state.scenes.set('scene-9', { id: 'scene-9', storyId: 'story-5', script: '' });
}, 120000);
afterAll(async () => road?.stop());

test(
  'a new story brings the settings back without opening the browser; the next recording for a requested scene opens its edit page',
  async () => {
    const { main, peers, app } = road;
    const inspector = app.host.inspector;
    await main.click('.tab:nth-child(3)');
    await main.getByText('Multi recording').click();
    await expect.poll(async () => JSON.parse((await main.evaluate(() => localStorage.getItem('options'))) ?? '{}').multipleRecording).toBe(true);

    // A new story: created, nothing opened, the main window shown again on its settings.
    peers.standin.clearReceived();
    const first = await recordAndFinish(road, 'RecordCam');
    const firstKey = await finishedKey(road, first);
    const [, storyId, sceneId] = /^protected\/[^/]+\/([^/]+)\/([^/]+)\.webm$/.exec(firstKey) ?? [];
    await expect.poll(() => receivedBodies(peers, 'POST', /\/render$/).map((r) => r.path)).toEqual([`/api/v4/story/${storyId}/render`]);
    expect((receivedBodies(peers, 'POST', /\/render$/)[0].body.scenes as { id: string }[])[0].id).toBe(sceneId);
    await expect.poll(() => inspector.window('mainWindow')?.visible, { timeout: 10000 }).toBe(true);
    expect(inspector.window('mainWindow')?.route).toBe('/main');
    await main.waitForSelector('.main-screen:not(.main-screen-loading)');
    // Give a wrongly opened page time to show up before counting.
    await main.waitForTimeout(1000);
    expect(inspector.opened.length).toBe(first.openedBefore);

    // The web app asks for a scene; the mode changes nothing after a scene update.
    peers.standin.clearReceived();
    await openLinkOnDesktop(road, 'tessaro-video-clipcrafter://record?storyId=story-5&sceneId=scene-9');
    await expect.poll(() => main.evaluate(() => localStorage.getItem('draftClipRecording')), { timeout: 20000 }).toBe('{"storyId":"story-5","sceneId":"scene-9"}');
    const second = await recordAndFinish(road, 'RecordCam');
    await expect.poll(() => inspector.opened.length, { timeout: 60000 }).toBe(second.openedBefore + 1);
    expect(inspector.opened.at(-1)).toBe(`${peers.standin.domain}/eg/edit/story-5`);
    expect(await finishedKey(road, second)).toMatch(/^protected\/[^/]+\/story-5\/scene-9\.webm$/);
    expect(receivedBodies(peers, 'PUT', /^\/api\/v4\/scenes\//).map((r) => r.path)).toEqual(['/api/v4/scenes/scene-9']);
    expect(receivedBodies(peers, 'POST', /\/render$/)).toEqual([]);
    await main.waitForTimeout(1000);
    expect(inspector.window('mainWindow')?.visible).toBe(false);
  },
  300000,
);
