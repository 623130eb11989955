// A recording window whose page crashes mid-recording: the shell closes it, brings the main
// window back, which aborts the upload left open, and tells the person; the tray then leaves
// the dead page alone.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { bucketState, chooseMicrophone, type Road, startSignedInRoad, tabOf, waitForState } from './roadWorld';

let road: Road;
beforeAll(async () => {
  road = await startSignedInRoad();
}, 120000);
afterAll(async () => road?.stop());

test('the crashed recording window is gone, its slot empty, the main window shown, its upload aborted and a notification given', async () => {
  const { main, app } = road;
  const inspector = app.host.inspector;
  await main.click(`.tab:nth-child(${tabOf.RecordCam})`);
  await chooseMicrophone(main, 'Fake Audio Input 1');
  await main.getByText('Start Recording').click();
  await expect.poll(() => inspector.window('controlsWindow')?.route ?? '', { timeout: 20000 }).toBe('/cam');
  const overlay = inspector.page('controlsWindow')!;
  await waitForState(overlay, 'recording-state');
  expect(inspector.window('mainWindow')?.visible).toBe(false);
  await expect.poll(async () => (await bucketState(road.peers)).openUploads, { timeout: 30000 }).toBe(1);

  const crashed = app.shell.ctx.state.controlsWindow!;
  const crashedId = inspector.window('controlsWindow')!.id;
  const sentToCrashed: string[] = [];
  const send = crashed.send.bind(crashed);
  crashed.send = (name, ...args) => {
    sentToCrashed.push(name);
    send(name, ...args);
  };

  const session = await overlay.context().newCDPSession(overlay);
  await session.send('Page.crash').catch(() => undefined);

  await expect.poll(() => inspector.windows().some((w) => w.id === crashedId), { timeout: 10000 }).toBe(false);
  expect(crashed.isDestroyed()).toBe(true);
  expect(app.shell.ctx.state.controlsWindow).not.toBe(crashed);
  // The browser reports the closed target a moment after the host has let the window go.
  await expect.poll(() => overlay.isClosed(), { timeout: 10000 }).toBe(true);
  await expect.poll(() => inspector.window('mainWindow')?.visible).toBe(true);
  // The main window aborts the upload that the crashed page left open.
  await expect.poll(async () => (await bucketState(road.peers)).openUploads, { timeout: 20000 }).toBe(0);
  await expect.poll(() => inspector.shellNotifications.map((n) => [n.title, n.body, n.by])).toEqual([
    ['An error occurred', 'The recording window stopped unexpectedly. The recording has ended.', 'window'],
  ]);

  // No notification service runs here: the host's notice window shows it, and goes by itself.
  const noticeShown = async () => {
    for (const page of inspector.context()!.pages()) {
      const title = await page.locator('#notice-title').textContent({ timeout: 200 }).catch(() => null);
      if (title) return [title, await page.locator('#notice-body').textContent()];
    }
    return null;
  };
  await expect.poll(noticeShown, { timeout: 10000 }).toEqual(['An error occurred', 'The recording window stopped unexpectedly. The recording has ended.']);
  await expect.poll(noticeShown, { timeout: 15000 }).toBeNull();

  // The settings screen, shown again, reopens its preview in the emptied slot.
  await expect.poll(() => inspector.window('controlsWindow')?.route ?? '', { timeout: 20000 }).toBe('/screen-cam?isPreview');
  const preview = app.shell.ctx.state.controlsWindow!;
  const sentToPreview: string[] = [];
  const sendPreview = preview.send.bind(preview);
  preview.send = (name, ...args) => {
    sentToPreview.push(name);
    sendPreview(name, ...args);
  };
  // The person clicks the tray window.
  await inspector.trayPage()!.click('#tray-icon');
  await expect.poll(() => sentToPreview).toEqual(['stop-by-tray']);
  expect(sentToCrashed).toEqual([]);
}, 120000);
