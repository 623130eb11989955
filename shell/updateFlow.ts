// The update flow: drives the updater from the pages' update messages, opens the update
// window on the matching page, relays the download's progress and installs a verified
// download once no recording is running.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { Routes } from '../common/modes';
import { errorMessage } from '../common/errorMessage';
import type { HostWindow } from './host/types';
import type { ShellContext, ShellUpdater } from './state';
import { openUpdateWindow, sendTo, closeSlot } from './windows';
import { DownloadCancellation, FileLog, Updater, fileSha512, runInstaller, type DownloadedUpdate, type ReleaseInfo } from './updater';

export interface UpdateFlowOptions {
  /** The updater's file log. */
  logPath?: string;
  /** Where downloads go; a fresh temporary directory by default. */
  downloadDir?: string;
  progressInterval?: number;
  /** How the updater reaches the feed and the installer; the global fetch by default. */
  fetch?: typeof fetch;
}

export function defaultUpdaterLogPath(): string {
  return join(homedir(), '.tessaro-desktop', 'logs', 'updater.log');
}

/** A whole percentage, halves upward, within 0 to 100. */
export function wholePercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.floor(percent + 0.5)));
}

export function updateDownloadRoute(version: string): string {
  return `${Routes.updateDownload}?version=${encodeURIComponent(version)}`;
}

export function updateNotAvailableRoute(version: string): string {
  return `${Routes.updateNotAvailable}?version=${encodeURIComponent(version)}`;
}

type Phase = 'idle' | 'downloading' | 'downloaded';

export interface UpdateFlow extends ShellUpdater {
  /** The updater, once set up. */
  readonly updater: Updater | null;
  readonly log: FileLog;
  readonly phase: Phase;
}

/** The recording overlay of a running recording (not a preview), if any. */
function recordingOverlay(ctx: ShellContext): HostWindow | null {
  const overlay = ctx.state.controlsWindow;
  if (!overlay || overlay.isDestroyed() || ctx.state.controlsIsPreview) return null;
  return overlay;
}

export function createUpdateFlow(options: UpdateFlowOptions = {}): UpdateFlow {
  const log = new FileLog(options.logPath ?? defaultUpdaterLogPath());
  let updater: Updater | null = null;
  let phase: Phase = 'idle';
  // Bumped by every download and cancel, so a late result of an old download does nothing.
  let generation = 0;

  const ensureUpdater = (ctx: ShellContext): Updater => {
    if (!updater) {
      updater = new Updater({
        feedUrl: ctx.settings.services.updateFeed,
        currentVersion: ctx.host.getVersion(),
        downloadDir: options.downloadDir,
        progressInterval: options.progressInterval,
        fetch: options.fetch,
      });
    }
    return updater;
  };

  const showUpdateAvailable = (ctx: ShellContext, info: ReleaseInfo): void => {
    if (ctx.state.updateWindow) return;
    openUpdateWindow(ctx, updateDownloadRoute(info.version));
  };

  const showUpdateNotAvailable = (ctx: ShellContext, info: ReleaseInfo): void => {
    if (ctx.state.updateWindow || !ctx.state.isShowUploadNotAvailableNotification) return;
    openUpdateWindow(ctx, updateNotAvailableRoute(info.version));
  };

  const showDownloadProgress = (ctx: ShellContext, percent: number): void => {
    if (phase !== 'downloading') return;
    const p = wholePercent(percent);
    const existing = ctx.state.updateWindow;
    if (existing) {
      sendTo(existing, 'update-progress-bar', p);
      return;
    }
    const win = openUpdateWindow(ctx, Routes.updateProgressBar);
    // The progress page listens from its first render; it has rendered once loading is done.
    win.once('did-finish-load', () => sendTo(win, 'update-progress-bar', p));
  };

  const install = async (ctx: ShellContext, done: DownloadedUpdate, mine: number): Promise<void> => {
    if (mine !== generation) return;
    const overlay = recordingOverlay(ctx);
    if (overlay) {
      // Quitting now would end the recording and lose its upload.
      log.info('install waits for the running recording to end');
      overlay.once('closed', () => setTimeout(() => void install(ctx, done, mine), 0));
      return;
    }
    try {
      // Checked again right before running it: the file sat on disk since the download.
      if ((await fileSha512(done.file)) !== done.info.sha512) throw new Error('installer SHA-512 does not match the feed');
    } catch (error) {
      log.error(`install of ${done.info.version} refused: ${errorMessage(error)}`);
      phase = 'idle';
      closeSlot(ctx, 'updateWindow');
      return;
    }
    if (mine !== generation) return;
    log.info(`quitting to install ${done.info.version}`);
    try {
      if (ctx.host.installUpdate) ctx.host.installUpdate(done.file);
      else runInstaller(ctx.host.platform, done.file);
    } catch (error) {
      log.error(`starting the installer failed: ${errorMessage(error)}`);
      phase = 'idle';
      closeSlot(ctx, 'updateWindow');
      return;
    }
    ctx.host.quit();
  };

  const flow: UpdateFlow = {
    get updater() {
      return updater;
    },
    log,
    get phase() {
      return phase;
    },

    setup(ctx) {
      ensureUpdater(ctx).autoDownload = false;
    },

    install(ctx) {
      const u = ensureUpdater(ctx);
      u.on('update-available', (info) => showUpdateAvailable(ctx, info));
      u.on('update-not-available', (info) => showUpdateNotAvailable(ctx, info));
      u.on('download-progress', (progress) => showDownloadProgress(ctx, progress.percent));
      u.on('update-downloaded', (done) => {
        if (phase !== 'downloading') return;
        phase = 'downloaded';
        const mine = generation;
        // Let the download's handler return before the program quits.
        setTimeout(() => void install(ctx, done, mine), 0);
      });
      u.on('error', () => {
        // Already in the file log. A failed download must not leave its window at the last percentage.
        if (phase === 'downloading') {
          phase = 'idle';
          ctx.state.cancelationToken = null;
          closeSlot(ctx, 'updateWindow');
        }
      });
    },

    check(ctx, userAsked) {
      if (ctx.state.isMac) return;
      if (phase !== 'idle') {
        // A second offer would start a second download over the running one's token.
        log.info('update check ignored: a download is running');
        return;
      }
      ctx.state.isShowUploadNotAvailableNotification = userAsked;
      log.level = 'debug';
      const u = ensureUpdater(ctx);
      u.logger = log;
      void u.checkForUpdates();
    },

    download(ctx) {
      if (phase !== 'idle') return;
      const token = new DownloadCancellation();
      ctx.state.cancelationToken = token;
      phase = 'downloading';
      const mine = ++generation;
      void ensureUpdater(ctx)
        .downloadUpdate(token)
        .then((done) => {
          // A cancelled or failed download ends here; the error handler closed its window.
          if (!done && mine === generation && phase === 'downloading') {
            phase = 'idle';
            ctx.state.cancelationToken = null;
          }
        });
    },

    cancel(ctx) {
      ctx.state.cancelationToken?.cancel();
      ctx.state.cancelationToken = null;
      // Also drops an install that waits for a recording to end.
      generation++;
      if (phase !== 'idle') log.info('update cancelled by the user');
      phase = 'idle';
    },
  };
  return flow;
}
