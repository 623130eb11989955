/*
 * Runs the shell's start-up from outside and checks what it leads to: the main window and its
 * language, the URL scheme, permissions, a browser that cannot start, and a second start. Most
 * tests run the shell inside the test process through `start`, which notes each one in `running`
 * so that the hook after the test can stop it. Pages and windows are then read through the host's
 * inspector. The last group spawns shell/main.ts instead, because an exit status needs a process
 * of its own.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { alreadyRunningNotice } from '../../shell/singleInstance';
import { freePort, secondStartEnv, startTestShell, type TestShell } from './shellHarness';

let running: TestShell[] = [];
// Stops every shell the test started, two in the second-instance tests, and empties the list so
// that the next test does not stop them again.
afterEach(async () => {
  await Promise.all(running.map((t) => t.stop()));
  running = [];
});

async function start(choice: Parameters<typeof startTestShell>[0] = {}): Promise<TestShell> {
  const t = await startTestShell(choice);
  running.push(t);
  return t;
}

/** The main window once its page has loaded and the shell has shown it. */
async function shownMainPage(t: TestShell) {
  await t.host.inspector.waitForWindow('mainWindow');
  // The window's existence does not yet mean that it is shown, so visibility is polled separately.
  await expect.poll(() => t.host.inspector.window('mainWindow')?.visible).toBe(true);
  return t.host.inspector.page('mainWindow')!;
}

const upToDate = { de: 'Du bist auf dem Laufenden!', en: "You're up to date!" };

describe('start-up on the Chromium host', () => {
  test('the main window loads the page from the local server, frameless and at its place, and reaches the shell', async () => {
    const t = await start();
    const page = await shownMainPage(t);
    const main = t.host.inspector.window('mainWindow')!;
    expect(main.url).toBe(`${t.origin}/`);
    // Centred on the 1920 x 1080 screen, as the platform's default position.
    expect(main.bounds).toEqual({ x: 640, y: 215, width: 640, height: 650 });
    // The default place is (1920 - 640) / 2 = 640 across and (1080 - 650) / 2 = 215 down. The
    // host's record and Chromium's own answer must agree on it.
    expect(await t.host.inspector.chromiumBounds('mainWindow')).toEqual(main.bounds);
    // The page area equals the whole window, 640 x 650, so no title bar or border takes any of it.
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([640, 650]);
    expect(main.requested).toMatchObject({ level: 'screen-saver', resizable: false, skipTaskbar: true });
    expect(await page.evaluate(() => window.__shellBridge!.post({ kind: 'request', name: 'get-current-version', args: [] }))).toBe('0.3.6');
    // The switch of start-up step 3 reached Chromium's command line.
    expect(t.host.inspector.switches).toContain('--disable-features=IOSurfaceCapturer,DesktopCaptureMacV2');
  });

  // de-AT has to find the German texts by its language part, fr-FR falls back to English, and a
  // stored choice wins over the browser's locale.
  test.each([
    { locale: 'de-AT', stored: null, text: upToDate.de },
    { locale: 'fr-FR', stored: null, text: upToDate.en },
    { locale: 'de-AT', stored: 'enGB', text: upToDate.en },
  ])('browser locale $locale with stored choice $stored shows "$text"', async ({ locale, stored, text }) => {
    const t = await start({ locale });
    const page = await shownMainPage(t);
    // Written before the navigation below, so that the new document finds the choice when it
    // starts; localStorage belongs to the origin and outlasts the page.
    if (stored) await page.evaluate((lng) => localStorage.setItem('i18nextLng', lng), stored);
    // A new document (the query differs), so the screen is chosen by this route from the start.
    await page.goto(`${t.origin}/?check#/update-not-available?version=0.3.6`);
    await expect.poll(() => page.textContent('#root')).toContain(text);
  });

  test('an unknown route leaves the root empty', async () => {
    const t = await start();
    const page = await shownMainPage(t);
    await page.goto(`${t.origin}/?check#/no-such-route`);
    // An empty root is also what a page shows before it has rendered, so polling would pass at
    // once. The fixed wait gives a screen time to appear wrongly.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.getElementById('root')?.innerHTML)).toBe('');
  });

  test('the URL scheme is registered for the desktop with its handler', async () => {
    const t = await start();
    await t.host.inspector.whenReady();
    // The query must look in the same home and XDG directories as the shell under test, or it
    // would answer for the desktop of whoever runs the tests.
    const env = { ...process.env, HOME: t.home, XDG_DATA_HOME: join(t.home, '.local/share'), XDG_CONFIG_HOME: join(t.home, '.config') };
    expect(execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/tessaro-video-clipcrafter'], { env, encoding: 'utf8' }).trim()).toBe(
      'tessaro-desktop.desktop',
    );
    const entry = readFileSync(join(t.home, '.local/share/applications/tessaro-desktop.desktop'), 'utf8');
    expect(entry).toContain('MimeType=x-scheme-handler/tessaro-video-clipcrafter;');
    // The m flag lets ^ and $ match one line inside the file. In a desktop entry, %u is where the
    // opened address is put.
    expect(entry).toMatch(/^Exec=true %u$/m);
  });

  test('camera and microphone are granted to the local page origin alone', async () => {
    // Without the fake media prompt, which would grant every origin. The page server's other
    // name stands in for the hosted sign-in, where the main window may go.
    const port = await freePort();
    // The port is picked beforehand because two settings need it: the page server's own port and
    // the hosted sign-in address that points at the same server.
    const t = await start({ fakeMedia: false, settingsEnv: { TESSARO_PORT: String(port), TESSARO_HOSTED_SIGNIN_BASE: `http://127.0.0.1:${port}` } });
    const page = await shownMainPage(t);
    // Asks the document the page shows at the time of the call, so the same function serves before
    // and after the navigation.
    const states = () =>
      page.evaluate(() =>
        Promise.all((['camera', 'microphone'] as PermissionName[]).map((name) => navigator.permissions.query({ name }).then((p) => p.state))),
      );
    expect(await states()).toEqual(['granted', 'granted']);
    // The server is the same but the host name differs, which makes it another origin to the
    // browser. There the permissions are back at 'prompt', the undecided state.
    await page.goto(`http://127.0.0.1:${t.shell.ctx.state.port}/`);
    expect(await states()).toEqual(['prompt', 'prompt']);
  });

  test('when Chromium cannot start, the host says so and quits', async () => {
    const said: string[] = [];
    // /bin/false exits at once with a failure, so no browser comes up. The start itself still
    // resolves; the failure shows in whenReady, and the host then quits by itself.
    const t = await start({ settingsEnv: { TESSARO_CHROMIUM: '/bin/false' }, log: (m) => said.push(m) });
    await expect(t.host.inspector.whenReady()).rejects.toThrow();
    await t.host.inspector.whenQuit();
    expect(said.some((m) => m.startsWith('Chromium could not start'))).toBe(true);
    expect(t.host.getAllWindows()).toEqual([]);
  });

  test('closing the last window from Chromium quits', async () => {
    const t = await start();
    const page = await shownMainPage(t);
    // Closes the page from the browser's side, not through the host's window, so the host has to
    // notice it and quit.
    await page.close();
    await t.host.inspector.whenQuit();
    expect(t.host.getAllWindows()).toEqual([]);
  });

  test('a second start with the same lock hands its command line over and opens nothing', async () => {
    const first = await start();
    await shownMainPage(first);
    const handed: string[][] = [];
    // Registered before the second start, since the command line is handed over while that start
    // runs.
    first.host.onSecondInstance((argv) => handed.push(argv));
    // Sharing the first shell's lock directory is what makes this a second instance; the address
    // in argv is what it has to pass on.
    const second = await start({
      argv: ['node', 'shell/main.ts', 'tessaro-video-clipcrafter://open?storyId=1&sceneId=2'],
      settingsEnv: { TESSARO_LOCK_DIR: first.settings.lockDir },
    });
    expect(second.shell.outcome).toBe('second-instance');
    await second.host.inspector.whenQuit();
    // No browser context exists, so the second start ended without bringing up a Chromium.
    expect(second.host.inspector.context()).toBeNull();
    // The script path is dropped on the way: of the three arguments given, the executable and the
    // address arrive.
    await expect.poll(() => handed).toEqual([['node', 'tessaro-video-clipcrafter://open?storyId=1&sceneId=2']]);
    expect(first.host.inspector.windows().map((w) => w.slot)).toEqual(['mainWindow']);
  });
});

describe('the exit status of a start that quits at once', () => {
  const root = resolve(import.meta.dirname, '../..');

  /** Runs the program as the desktop would and resolves with its exit status. */
  function runProgram(env: NodeJS.ProcessEnv): Promise<{ code: number | null; said: string; errors: string }> {
    // No IPC channel here, unlike the driven shell process: the program is judged by its output
    // and its exit status alone.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'shell/main.ts')], { env, cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let said = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    return new Promise((done) => child.once('exit', (code) => done({ code, said, errors })));
  }

  test('a start whose page port is taken exits 1; a second start that hands over says so and exits 0', async () => {
    const first = await start();
    await shownMainPage(first);
    const env: NodeJS.ProcessEnv = { ...secondStartEnv(first, {}), TESSARO_CHROMIUM: process.env.TESSARO_CHROMIUM ?? '' };
    delete env.DISPLAY;

    const handedOver = await runProgram(env);
    // Compares the whole result, so one extra line on either stream fails the test as surely as a
    // wrong status.
    expect(handedOver).toEqual({ code: 0, said: `${alreadyRunningNotice}\n`, errors: '' });

    // Its own lock, but the running instance's port: nothing else may serve the pages' origin.
    const taken = await runProgram({ ...env, TESSARO_LOCK_DIR: join(first.home, 'other-lock') });
    expect(taken.code).toBe(1);
    expect(taken.errors).toContain(`Port ${first.settings.port} is already in use`);
  });
});
