// Start-up of the shell, step by step in a fixed order, on the host interface.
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
import { createTray } from './tray';
import { windowCrashed } from './crashes';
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
  /** Replaces starting error reporting (tests). */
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
  /** Closes the page server (tests; the shipped shell never stops it). */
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

  // 1-2
  state.isMac = host.platform === 'darwin';
  state.gotTheLock = await host.requestSingleInstanceLock();
  // 3: before the platform is ready
  host.appendSwitch('disable-features', disabledFeatures);
  // 4
  (options.startErrorReporting ?? startErrorReporting)(activeConf(settings).sentryDsn);
  // 5: slots, token and pending values start empty (createShellState)
  ctx.updater.setup(ctx);
  // 6: the instance that holds the lock already has this command line
  if (!state.gotTheLock) {
    log.info(alreadyRunningNotice);
    shell.outcome = 'second-instance';
    host.quit();
    return shell;
  }
  // 7
  host.onSecondInstance((argv) => ctx.hooks.handleSecondInstance(ctx, argv));
  // 8
  if (!state.isMac) ctx.hooks.readStartupDeepLink(ctx, host.argv);
  // 9: loopback only; another owner of the port would own the pages' origin and sign-in
  try {
    const { servers, port } = await startPageServer(options.buildDir, settings.port, { contentSecurityPolicy: contentSecurityPolicy(settings) });
    state.server = servers;
    state.port = port;
    ctx.pageOrigin = `http://localhost:${port}`;
    // A free port (tests) becomes the port of the pages' settings too: origin and sign-in return follow it.
    settings.port = port;
  } catch (error) {
    if (!(error instanceof PortInUseError)) throw error;
    log.error(`${error.message} Close the other program (or the other copy of this one) and start again.`);
    shell.outcome = 'port-in-use';
    host.quit(1);
    return shell;
  }
  // 10
  if (state.isMac) host.hideDock();
  // 11
  host.setAsDefaultProtocolClient(urlScheme);
  // 12
  host.onPageMessage(createPageMessageHandler(ctx));
  ctx.updater.install(ctx);
  host.onOpenUrl((url) => ctx.hooks.handleOpenUrl(ctx, url));
  // 13
  host.onReady(() => {
    ctx.hooks.registerShortcuts(ctx);
    createWindow(ctx);
    host.onActivate(() => {
      if (host.getAllWindows().length === 0) createWindow(ctx);
    });
  });
  // 14: every system, macOS included
  host.onWindowAllClosed(() => host.quit());
  return shell;
}
