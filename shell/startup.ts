// Start-up of the shell on the host interface. The order matters: the single-instance lock
// comes before anything a second copy must not do, switches before the platform is ready,
// the page server before the windows, and the windows only once the platform is ready.
import type { Server } from 'node:http';
import type { Host } from './host/types';
import { activeConf, type Settings } from '../conf/index';
import { PortInUseError, startPageServer } from './server';
import { contentSecurityPolicy } from './contentPolicy';
import { startErrorReporting } from './errorReporting';
import { createPageMessageHandler } from './messages';
import { createShellState, type ShellContext, type ShellHooks, type ShellLog, type ShellUpdater } from './state';
import { createWindow } from './windows';
import { deliverPendingToMainWindow, handleOpenUrl, handleSecondInstance, readStartupDeepLink } from './deepLinks';
import { registerShortcuts } from './shortcuts';
import { closeFromTray, createTray } from './tray';
import { windowCrashed, windowLost } from './crashes';
import { alreadyRunningNotice } from './singleInstance';

export const urlScheme = 'tessaro-video-clipcrafter';
export const disabledFeatures = 'IOSurfaceCapturer,DesktopCaptureMacV2';

const noop = () => undefined;

export const defaultHooks: ShellHooks = {
  readStartupDeepLink,
  handleSecondInstance,
  handleOpenUrl,
  deliverPendingToMainWindow,
  registerShortcuts,
  createTray,
  windowCrashed,
  windowLost,
};

export const inactiveUpdater: ShellUpdater = {
  setup: noop,
  install: noop,
  check: noop,
  download: noop,
  cancel: noop,
};

export interface StartOptions {
  /** The interface's build directory. */
  buildDir: string;
  hooks?: Partial<ShellHooks>;
  updater?: ShellUpdater;
  log?: ShellLog;
  /** Replaces starting error reporting, for a shell that must report nowhere. */
  startErrorReporting?: (dsn: string) => boolean;
}

export type StartOutcome =
  /** Serving; the windows come at the platform's ready event. */
  | 'running'
  /** Another instance holds the lock and has this start's command line: quit. */
  | 'second-instance'
  /** Another program holds the page port: quit. */
  | 'port-in-use';

export interface RunningShell {
  outcome: StartOutcome;
  ctx: ShellContext;
  /** Closes the page server; the shipped shell never stops it, a shell started in-process does. */
  close(): Promise<void>;
}

function closeServers(servers: Server[] | null): Promise<void> {
  return Promise.all((servers ?? []).map((s) => new Promise<void>((resolve) => s.close(() => resolve())))).then(noop);
}

export async function startShell(host: Host, settings: Settings, options: StartOptions): Promise<RunningShell> {
  const log = options.log ?? console;
  const state = createShellState(settings.port);
  const ctx: ShellContext = {
    host,
    settings,
    state,
    pageOrigin: `http://localhost:${settings.port}`,
    buildDir: options.buildDir,
    hooks: { ...defaultHooks, ...options.hooks },
    updater: options.updater ?? inactiveUpdater,
    log,
  };
  const shell: RunningShell = { outcome: 'running', ctx, close: () => closeServers(state.server) };

  // Platform and lock first: a second start must stop before it touches anything shared.
  state.isMac = host.platform === 'darwin';
  state.gotTheLock = await host.requestSingleInstanceLock();
  // The web view reads its switches only before the platform is ready.
  host.appendSwitch('disable-features', disabledFeatures);
  // Error reporting, with the active mode's DSN, before the lock's answer is acted on: a second
  // start that fails is reported as well.
  (options.startErrorReporting ?? startErrorReporting)(activeConf(settings).sentryDsn);
  // The window slots, the download token and the pending deep link start empty (createShellState);
  // the updater is told not to download on its own.
  ctx.updater.setup(ctx);
  // The instance that holds the lock already has this command line: nothing more to do.
  if (!state.gotTheLock) {
    log.info(alreadyRunningNotice);
    shell.outcome = 'second-instance';
    host.quit();
    return shell;
  }
  // Later starts hand their command line (a deep link) to this instance.
  host.onSecondInstance((argv) => ctx.hooks.handleSecondInstance(ctx, argv));
  // Outside macOS a deep link of a cold start comes as the first argument; macOS sends it as
  // an open-URL event instead.
  if (!state.isMac) ctx.hooks.readStartupDeepLink(ctx, host.argv);
  // The pages' server, on the loopback interface only: another owner of the port would own
  // the pages' origin, their local storage and the sign-in return, so a taken port ends the start.
  try {
    const { servers, port } = await startPageServer(options.buildDir, settings.port, { contentSecurityPolicy: contentSecurityPolicy(settings) });
    state.server = servers;
    state.port = port;
    ctx.pageOrigin = `http://localhost:${port}`;
    // A free port (port 0 asked for) becomes the port of the pages' settings too: origin and
    // sign-in return follow it.
    settings.port = port;
  } catch (error) {
    if (!(error instanceof PortInUseError)) throw error;
    log.error(`${error.message} Close the other program (or the other copy of this one) and start again.`);
    shell.outcome = 'port-in-use';
    host.quit(1);
    return shell;
  }
  // The program lives in the tray: no dock icon on macOS.
  if (state.isMac) host.hideDock();
  // Registered on every start, so that links of the scheme reach this copy of the program.
  host.setAsDefaultProtocolClient(urlScheme);
  // Listeners before the platform is ready: macOS may send the launch link (open-URL) early.
  host.onPageMessage(createPageMessageHandler(ctx));
  ctx.updater.install(ctx);
  host.onOpenUrl((url) => ctx.hooks.handleOpenUrl(ctx, url));
  // Quitting from the platform (the macOS app menu) is the tray's "Close": it asks first while a recording runs.
  host.onQuitAsked(() => void closeFromTray(ctx));
  // Windows exist only once the platform is ready; shortcuts come first, then the tray and the
  // main window (createWindow). An activation without windows makes the main window again.
  host.onReady(() => {
    ctx.hooks.registerShortcuts(ctx);
    createWindow(ctx);
    host.onActivate(() => {
      if (host.getAllWindows().length === 0) createWindow(ctx);
    });
  });
  // Closing the last window quits, on macOS as on every other system.
  host.onWindowAllClosed(() => host.quit());
  return shell;
}
