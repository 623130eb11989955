// The shell's state for the life of the process: the platform flag, the lock answer, the
// window slots, the update download and the pending deep-link values.
import type { Server } from 'node:http';
import type { Host, HostTray, HostWindow } from './host/types';
import type { Settings } from '../conf/index';
import type { DraftClipReference } from '../common/draftClip';

/** Cancels the running update download. */
export interface CancellationToken {
  cancel(): void;
}

export const windowSlots = [
  'mainWindow',
  'controlsWindow',
  'speakerNotesWindow',
  'updateWindow',
  'backgroundSelectorWindow',
  'devicesNotificationWindow',
  'loaderWindow',
] as const;
export type WindowSlot = (typeof windowSlots)[number];

export type WindowSlots = Record<WindowSlot, HostWindow | null>;

export interface ShellState extends WindowSlots {
  isMac: boolean;
  gotTheLock: boolean;
  /** The overlay in controlsWindow is a preview (the update install does not wait for it). */
  controlsIsPreview: boolean;
  cancelationToken: CancellationToken | null;
  isShowUploadNotAvailableNotification: boolean;
  draftClipRecording: DraftClipReference | null;
  finishUploadCallback: string | null;
  port: number;
  server: Server[] | null;
  /** The one tray icon, made once. */
  tray: HostTray | null;
  /** Whether the overlay in its slot is a preview (no recording to lose). */
  overlayIsPreview: boolean;
  /** The program is closing its windows to quit. */
  quitting: boolean;
}

export function createShellState(port: number): ShellState {
  return {
    isMac: false,
    gotTheLock: false,
    mainWindow: null,
    controlsWindow: null,
    speakerNotesWindow: null,
    updateWindow: null,
    backgroundSelectorWindow: null,
    devicesNotificationWindow: null,
    loaderWindow: null,
    controlsIsPreview: false,
    cancelationToken: null,
    isShowUploadNotAvailableNotification: false,
    draftClipRecording: null,
    finishUploadCallback: null,
    port,
    server: null,
    tray: null,
    overlayIsPreview: false,
    quitting: false,
  };
}

export interface ShellLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** What the updater offers the messages and start-up; the update flow fills it in. */
export interface ShellUpdater {
  /** At start-up, before anything else of the updater: automatic download off. */
  setup(ctx: ShellContext): void;
  /** At start-up, once the page messages are heard: the updater's event handlers. */
  install(ctx: ShellContext): void;
  /** "update-check": the flag is true when the user asked for the check. */
  check(ctx: ShellContext, userAsked: boolean): void;
  /** "update-confirm-download", after the update window has closed. */
  download(ctx: ShellContext): void;
  /** "update-cancel", before the update window closes. */
  cancel(ctx: ShellContext): void;
}

/** Steps that the deep-link, tray and shortcut modules fill into start-up and the window manager. */
export interface ShellHooks {
  /** At start-up outside macOS: the command line of this start, which may carry a deep link. */
  readStartupDeepLink(ctx: ShellContext, argv: string[]): void;
  /** A second start handed its command line over (through the single-instance lock). */
  handleSecondInstance(ctx: ShellContext, argv: string[]): void;
  /** A macOS open-URL event; it may come before the platform is ready. */
  handleOpenUrl(ctx: ShellContext, url: string): void;
  /** The main window's first ready-to-show, just before it is shown. */
  deliverPendingToMainWindow(ctx: ShellContext): void;
  /** When the platform is ready, before the tray and the main window exist. */
  registerShortcuts(ctx: ShellContext): void;
  /** Part of createWindow, before the main window is made. */
  createTray(ctx: ShellContext): void;
  /** The page of a window in a slot crashed. */
  windowCrashed(ctx: ShellContext, slot: WindowSlot, win: HostWindow): void;
  /** A window in a slot was closed, but not by the shell. */
  windowLost(ctx: ShellContext, slot: WindowSlot, win: HostWindow): void;
}

export interface ShellContext {
  host: Host;
  settings: Settings;
  state: ShellState;
  /** "http://localhost:<port>", the origin of every page. */
  pageOrigin: string;
  /** The interface's build directory. */
  buildDir: string;
  hooks: ShellHooks;
  updater: ShellUpdater;
  log: ShellLog;
}
