// The program as a person uses it on this host, through its windows only: page clicks and
// keys, the host's own dialog and notification windows (read and pressed through the host's
// inspector), and the windows on the display. Nothing is answered on a page's behalf.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { bucketState, clickBar, newKeys, signIn, startRoad, waitForState, type Road } from './roadWorld';
import { visibleWindowNames } from '../harness/screen';

let road: Road;
beforeAll(async () => {
  // The desktop's opener fails, as xdg-open does for root on Debian.
  road = await startRoad({ openerExitCode: 4 });
}, 120000);
afterAll(async () => road?.stop());

const cancelQuestion = 'Are you sure you want to cancel the recording?';

async function startWebcamRecording() {
  const { main, app } = road;
  const inspector = app.host.inspector;
  await main.click('.tab:nth-child(3)');
  await main.getByText('Start Recording').click();
  await expect.poll(() => inspector.window('controlsWindow')?.route ?? '', { timeout: 20000 }).toBe('/cam');
  const overlay = inspector.page('controlsWindow')!;
  await waitForState(overlay, 'recording-state');
  return { overlay, windowId: inspector.window('controlsWindow')!.id };
}

test(
  'sign in, cancel a webcam recording through the dialog (declined, then accepted), record again, land on the story page, and see the notification of a refused file',
  async () => {
    const { main, app, peers } = road;
    const inspector = app.host.inspector;
    const ada = peers.fixture.users.ada;
    await signIn(main, ada.email, ada.password);
    const keysBefore = (await bucketState(peers)).keys;

    // Cancel: the person declines first, and the recording goes on.
    const first = await startWebcamRecording();
    await expect.poll(async () => (await bucketState(peers)).openUploads, { timeout: 30000 }).toBe(1);
    const declining = clickBar(first.overlay, 'cancel');
    expect(await inspector.answerDialog(false)).toEqual({ kind: 'confirm', message: cancelQuestion });
    await declining;
    await new Promise((r) => setTimeout(r, 1000));
    expect(await first.overlay.evaluate(() => localStorage.getItem('recordingState'))).toBe('recording-state');
    expect(inspector.window('controlsWindow')?.id).toBe(first.windowId);

    // Accepted: the window ends and nothing is left in the bucket.
    const accepting = clickBar(first.overlay, 'cancel');
    await inspector.answerDialog(true);
    await accepting.catch(() => undefined);
    await expect.poll(() => inspector.window('controlsWindow')?.id === first.windowId, { timeout: 20000 }).toBe(false);
    await expect.poll(async () => (await bucketState(peers)).openUploads, { timeout: 20000 }).toBe(0);
    expect(await newKeys(peers, keysBefore)).toEqual([]);
    expect(inspector.pageDialogs).toEqual([
      { kind: 'confirm', message: cancelQuestion, slot: 'controlsWindow' },
      { kind: 'confirm', message: cancelQuestion, slot: 'controlsWindow' },
    ]);

    // Again, from the tray, to the end: the story page opens in a browser window, as the opener fails.
    expect(inspector.window('mainWindow')?.visible).toBe(false);
    inspector.clickTray();
    await expect.poll(() => inspector.window('mainWindow')?.visible).toBe(true);
    await main.waitForSelector('.main-screen:not(.main-screen-loading)');
    const second = await startWebcamRecording();
    await new Promise((r) => setTimeout(r, 3000));
    const openedBefore = inspector.opened.length;
    await clickBar(second.overlay, 'finish');
    await expect.poll(() => inspector.externalOpens.length, { timeout: 60000 }).toBe(openedBefore + 1);
    const story = inspector.externalOpens.at(-1)!;
    expect(story.by).toBe('browser-window');
    expect(new URL(story.url).pathname).toMatch(/^\/eg\/video\/[^/]+$/);
    expect(app.openerCalls()).toEqual([story.url]);
    // A browser of its own shows it on the display, not one of the program's windows.
    expect(inspector.browsers.at(-1)?.url).toBe(story.url);
    expect(inspector.context()!.pages().some((p) => p.url() === story.url)).toBe(false);
    await expect.poll(() => visibleWindowNames(road.xvfb), { timeout: 20000 }).toContainEqual(expect.stringMatching(/^Web app/));
    const visits = peers.standin.state.received.webApp.filter((r) => r.method === 'GET' && r.path === new URL(story.url).pathname);
    expect(visits.map((r) => r.headers['user-agent'])).toEqual([expect.stringContaining('Chrome')]);
    await expect.poll(async () => (await newKeys(peers, keysBefore)).length, { timeout: 60000 }).toBe(1);
    expect((await bucketState(peers)).openUploads).toBe(0);

    // Upload from disk: a text file is refused with a notification on the desktop.
    await expect.poll(() => inspector.window('controlsWindow'), { timeout: 20000 }).toBeUndefined();
    inspector.clickTray();
    await expect.poll(() => inspector.window('mainWindow')?.visible).toBe(true);
    await main.getByText('Upload', { exact: true }).click();
    await main.waitForSelector('.upload-zone-title');
    const noticesBefore = inspector.notifications.length;
    await main.setInputFiles('[data-testid="upload-input"]', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a video') });
    await expect.poll(() => inspector.notifications.slice(noticesBefore), { timeout: 10000 }).toEqual([
      { title: 'An error occurred', body: 'notes.txt Invalid file format. Only MP4, MOV, WEBM, WMV and AVI videos are supported.', by: 'window' },
    ]);
    await expect.poll(() => inspector.notificationWindows()).toBe(1);
    // It goes by itself.
    await expect.poll(() => inspector.notificationWindows(), { timeout: 15000 }).toBe(0);
  },
  300000,
);
