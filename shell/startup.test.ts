/*
 * Starts the shell on an in-memory host and checks the order of its start-up calls, its outcomes
 * and the windows it makes. Stub hooks and a stub updater write into host.calls, the list in which
 * the host also notes its own calls, so one comparison covers both. The page server is real and
 * takes a free port, because the test settings ask for port 0. Windows appear only after fireReady
 * plays the platform's ready event. Shells made through start collect in a shared list and are
 * closed after each test.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryHost } from './host/memory';
import { pageSettingsOf } from '../conf/index';
import type { ShellHooks, ShellUpdater } from './state';
import { makeBuildDir, recordingLog, startTestShell, testSettings, type TestShell } from './testing';
import { startShell, type RunningShell } from './startup';

const running: RunningShell[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its shells, so none is closed twice. A shell
  // that never got a server closes at once.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/** Hooks and an updater that write their calls into the host's ordered call list. */
function tracing(host: MemoryHost): { hooks: ShellHooks; updater: ShellUpdater; errorReporting: (dsn: string) => boolean } {
  const mark = (what: string) => () => void host.calls.push(what);
  return {
    hooks: {
      // Drops the executable path: for "/opt/tessaro" plus a link, the entry holds only the link.
      readStartupDeepLink: (_ctx, argv) => void host.calls.push(`readStartupDeepLink ${argv.slice(1).join(' ')}`),
      handleSecondInstance: mark('handleSecondInstance'),
      handleOpenUrl: mark('handleOpenUrl'),
      deliverPendingToMainWindow: mark('deliverPending'),
      registerShortcuts: mark('registerShortcuts'),
      createTray: mark('createTray'),
      windowCrashed: mark('windowCrashed'),
      windowLost: mark('windowLost'),
    },
    updater: { setup: mark('updater.setup'), install: mark('updater.install'), check: mark('check'), download: mark('download'), cancel: mark('cancel') },
    errorReporting: (dsn) => {
      host.calls.push(`errorReporting ${dsn}`);
      // startShell ignores this answer; the stub only has to match the type.
      return false;
    },
  };
}

async function start(host: MemoryHost, dsn = 'https://key@errors.example/1'): Promise<RunningShell> {
  const t = tracing(host);
  const settings = testSettings();
  // startShell passes on the DSN of whatever activeConf returns, so the expected errorReporting
  // entry rests on production being the active mode here.
  settings.production.sentryDsn = dsn;
  const shell = await startShell(host, settings, { buildDir: makeBuildDir(), log: recordingLog(), hooks: t.hooks, updater: t.updater, startErrorReporting: t.errorReporting });
  running.push(shell);
  return shell;
}

describe('start-up', () => {
  // Each row gives the platform and the steps only it has; an empty list spreads to nothing in the
  // expected calls. Both rows start with the same link in argv, so the darwin row also shows that
  // macOS does not read it from there.
  it.each([
    ['linux', ['readStartupDeepLink tessaro-video-clipcrafter://open?storyId=1&sceneId=2'], []],
    ['darwin', [], ['hideDock']],
  ] as const)('runs the steps in their order on %s', async (platform, deepLinkStep, dockStep) => {
    const host = new MemoryHost({ platform, argv: ['/opt/tessaro', 'tessaro-video-clipcrafter://open?storyId=1&sceneId=2'] });
    const shell = await start(host);
    expect(shell.outcome).toBe('running');
    expect(shell.ctx.state.isMac).toBe(platform === 'darwin');
    expect(host.calls).toEqual([
      'requestSingleInstanceLock',
      'appendSwitch disable-features=IOSurfaceCapturer,DesktopCaptureMacV2',
      'errorReporting https://key@errors.example/1',
      'updater.setup',
      'onSecondInstance',
      ...deepLinkStep,
      ...dockStep,
      'setAsDefaultProtocolClient tessaro-video-clipcrafter',
      'onPageMessage',
      'updater.install',
      'onOpenUrl',
      'onQuitAsked',
      'onReady',
      'onWindowAllClosed',
    ]);
    expect(host.windows).toHaveLength(0);

    host.calls.length = 0;
    host.fireReady();
    // createTray is called from within createWindow, and onActivate is registered after that, so
    // an activation cannot come before the first main window is made.
    expect(host.calls).toEqual(['registerShortcuts', 'createTray', 'onActivate']);
    const main = host.live('mainWindow')!;
    expect(main.url).toBe(`${shell.ctx.pageOrigin}/`);
    expect(shell.ctx.pageOrigin).toBe(`http://localhost:${shell.ctx.state.port}`);
    expect(main.visible).toBe(false);
    expect(main.options).toMatchObject({ width: 640, height: 650, frame: false, resizable: false, skipTaskbar: true });
    expect(main.level).toBe(platform === 'darwin' ? 'floating' : 'screen-saver');

    main.emit('ready-to-show');
    expect(host.calls.slice(-1)).toEqual(['deliverPending']);
    expect(main.visible).toBe(true);
    // The first show delivers once; a later ready-to-show delivers nothing more.
    main.emit('ready-to-show');
    expect(host.calls.filter((c) => c === 'deliverPending')).toHaveLength(1);
  });

  it('serves the page template on the page origin before the windows exist', async () => {
    const host = new MemoryHost();
    const shell = await start(host);
    // The server listens on the loopback interface, so the numeric address reaches it without
    // resolving localhost. The query must not keep the root path from giving the template.
    const response = await fetch(`http://127.0.0.1:${shell.ctx.state.port}/?code=abc`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('page template');
    // The pages' settings follow the port actually taken.
    expect(pageSettingsOf(shell.ctx.settings).port).toBe(String(shell.ctx.state.port));
    expect(shell.ctx.state.port).toBeGreaterThan(0);
  });

  it('places the macOS main window at the top right of the primary work area', async () => {
    const host = new MemoryHost({ platform: 'darwin' });
    await start(host);
    host.fireReady();
    // The window is 640 wide: x = 1920 - 680 = 1240 puts its right edge at 1880, 40 short of the
    // work area's edge.
    expect(host.live('mainWindow')!.bounds).toMatchObject({ x: 1920 - 680, y: 0 });
  });

  it('without the lock quits at once and sets up nothing further', async () => {
    // The link in argv must stay unread here: the instance holding the lock gets this command
    // line, and the expected calls contain no readStartupDeepLink.
    const host = new MemoryHost({ gotTheLock: false, argv: ['/opt/tessaro', 'tessaro-video-clipcrafter://x?storyId=1&sceneId=2'] });
    const shell = await start(host);
    expect(shell.outcome).toBe('second-instance');
    expect(host.calls).toEqual([
      'requestSingleInstanceLock',
      'appendSwitch disable-features=IOSurfaceCapturer,DesktopCaptureMacV2',
      'errorReporting https://key@errors.example/1',
      'updater.setup',
      'quit',
    ]);
    // host.quit() is called without a code here, so an unset exit code counts as 0, a normal end.
    expect(host.exitCode ?? 0).toBe(0);
    // The person who started it again hears why nothing else opens.
    expect((shell.ctx.log as ReturnType<typeof recordingLog>).lines).toEqual(['info Tessaro is already running: its window was brought forward.']);
    expect(shell.ctx.state.server).toBeNull();
    // The start returned before onReady was registered, so the ready event finds no listener and
    // makes nothing.
    host.fireReady();
    expect(host.windows).toHaveLength(0);
    expect(host.trays).toHaveLength(0);
    expect(host.shortcuts.size).toBe(0);
  });

  it('quits when the last window closes, macOS included', async () => {
    for (const platform of ['linux', 'darwin'] as const) {
      const host = new MemoryHost({ platform });
      await start(host);
      host.fireReady();
      expect(host.quitCount).toBe(0);
      host.live('mainWindow')!.close();
      expect(host.quitCount).toBe(1);
    }
  });

  it('makes a new main window on activation only when no window exists', async () => {
    const host = new MemoryHost({ platform: 'darwin' });
    const shell = await start(host);
    host.fireReady();
    // The main window is still hidden, as ready-to-show has not come, but it counts as existing
    // and no second one is made.
    host.fireActivate();
    expect(host.windowsOf('mainWindow')).toHaveLength(1);
    // Closing the main window quits in the shipped flow; here the platform stays to activate.
    host.quit = () => undefined;
    host.live('mainWindow')!.close();
    expect(shell.ctx.state.mainWindow).toBeNull();
    host.fireActivate();
    // windowsOf counts closed windows too: the closed one and the new one make 2, while live finds
    // just the new one.
    expect(host.windowsOf('mainWindow')).toHaveLength(2);
    expect(shell.ctx.state.mainWindow).toBe(host.live('mainWindow'));
  });

  it('says so and quits when another program holds the page port', async () => {
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const host = new MemoryHost();
      const log = recordingLog();
      // Calls startShell directly because start takes no port. The shell need not join the running
      // list: it has no server to close.
      const shell = await startShell(host, testSettings({ port }), { buildDir: makeBuildDir(), log, startErrorReporting: () => false });
      expect(shell.outcome).toBe('port-in-use');
      expect(host.calls.at(-1)).toBe('quit');
      // The process ends with a failure, not as a normal quit.
      expect(host.exitCode).toBe(1);
      expect(host.calls).not.toContain('onReady');
      expect(log.lines.join('\n')).toMatch(new RegExp(`error Port ${port} is already in use`));
    } finally {
      // Frees the port even when an expectation above fails.
      blocker.close();
    }
  });
});

describe('test shell', () => {
  let shell: TestShell;
  afterEach(() => shell?.close());

  it('starts an idle shell with its main window', async () => {
    // The ready event is fired by default, so the main window exists once this returns.
    shell = await startTestShell();
    expect(shell.host.live('mainWindow')).not.toBeNull();
  });
});
