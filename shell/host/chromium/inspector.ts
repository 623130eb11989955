// What the Chromium host shows of itself to tests in the same process: each window's
// route, bounds, visibility and the properties Chromium cannot show, and a way to press
// the tray, the shortcuts and the confirmation dialog. Never served over any port.
import type { BrowserContext, Page } from 'playwright-core';
import type { Rectangle } from '../types';
import type { RequestedProperties } from './window';
import type { DialogQuestion } from './confirmDialog';
import type { PageDialog, PageDialogAnswer } from './dialogs';
import type { ShownNotification } from './notifications';
import type { OpenedBrowser } from './browserProcess';

export interface InspectedWindow {
  id: number;
  slot: string;
  /** The page's address, or null before anything was loaded. */
  url: string | null;
  /** The hash route (path and query after "#"), or null for a page without one. */
  route: string | null;
  /** The bounds the shell asked for (also while hidden). */
  bounds: Rectangle;
  visible: boolean;
  requested: RequestedProperties;
}

export interface InspectedTray {
  iconPath: string;
  /** The size the icon is scaled to, or null for its own size. */
  iconSize: { width: number; height: number } | null;
  toolTip: string | null;
  menu: string[];
}

export interface Confirmation {
  message: string;
  detail?: string;
}

export interface ExternalOpen {
  url: string;
  by: 'system' | 'browser-window';
}

export type ConfirmAnswer = (question: Confirmation) => boolean | Promise<boolean>;

export interface ChromiumInspector {
  /**
   * The browser context, once Chromium runs. A page opened on it from outside the host is
   * taken for a page's own new window: it is closed and its address opened externally.
   */
  context(): BrowserContext | null;
  /** Settles when Chromium runs and the ready listeners were called. */
  whenReady(): Promise<void>;
  /** Settles when the host has quit and Chromium is closed. */
  whenQuit(): Promise<void>;
  /** The windows that are not closed, oldest first. */
  windows(): InspectedWindow[];
  /** The newest open window of a slot. */
  window(slot: string): InspectedWindow | undefined;
  page(slot: string): Page | null;
  /** The window's bounds as Chromium reports them, after every pending move has been made. */
  chromiumBounds(slot: string): Promise<Rectangle>;
  /** Waits until a window of the slot exists and its page is attached. */
  waitForWindow(slot: string, timeoutMs?: number): Promise<InspectedWindow>;
  tray(): InspectedTray | null;
  /** Trays created, including replaced ones. */
  trayCount(): number;
  /** The page of the tray window, once it shows: a person's clicks on the tray go there. */
  trayPage(): Page | null;
  clickTray(): void;
  chooseTrayItem(label: string): void;
  shortcuts(): string[];
  /** Fires a registered shortcut; false when none is registered under that accelerator. */
  pressShortcut(accelerator: string): boolean;
  activate(): void;
  /** Delivers an open-URL event (macOS only on real systems). */
  openUrl(url: string): void;
  /** Answers the shell's confirmations instead of the dialog window; null restores the dialog. */
  answerConfirmations(answer: ConfirmAnswer | null): void;
  readonly confirmations: readonly Confirmation[];
  /** The shell's own notifications (not the pages'), with where each was shown. */
  readonly shellNotifications: readonly ShownNotification[];
  /** Every alert and confirm of the pages, in order. */
  readonly pageDialogs: readonly PageDialog[];
  /** Answers the pages' dialogs instead of the dialog window; null restores the dialog. */
  answerPageDialogs(answer: PageDialogAnswer | null): void;
  /** The question whose dialog window is on screen now (the shell's or a page's); at most one. */
  dialogs(): DialogQuestion[];
  /** The questions waiting for the one on screen, oldest first. */
  queuedDialogs(): DialogQuestion[];
  /** The page of the dialog window on screen, where a person's clicks and keys go. */
  dialogPage(): Page | null;
  /** Clicks OK (true) or Cancel in the dialog window on screen, once one is open. */
  answerDialog(ok: boolean, timeoutMs?: number): Promise<DialogQuestion>;
  /** Addresses given to openExternal, in order. */
  readonly opened: readonly string[];
  /** Where each opened address went: the system opener, or (when it failed) a browser of its own. */
  readonly externalOpens: readonly ExternalOpen[];
  /** The pages' notifications, in order, with where each was shown. */
  readonly notifications: readonly ShownNotification[];
  /** Notification windows open now (they close by themselves). */
  notificationWindows(): number;
  /** Notifications dropped because too many came at once. */
  droppedNotifications(): number;
  /** The browsers started for addresses the system opener could not take. */
  readonly browsers: readonly OpenedBrowser[];
  /** Switches appended by the shell, as given to Chromium. */
  readonly switches: readonly string[];
  /** Bridge calls refused (another origin, a sub-frame), by reason. */
  readonly refused: readonly string[];
  readonly protocolClients: readonly string[];
  readonly mediaAccessAsked: readonly string[];
  dockHidden(): boolean;
}
