// What the Chromium host shows of itself to code in the same process that drives it as a
// person would: each window's route, bounds, visibility and the properties Chromium cannot
// show, what it showed and opened, and a way to press the tray, the shortcuts and the dialog
// window. Never served over any port.
import type { BrowserContext, Page } from 'playwright-core';
import type { Rectangle } from '../types';
import type { ChromiumWindow, RequestedProperties } from './window';
import type { DialogQuestion } from './confirmDialog';
import type { DialogWindows, PageDialog, PageDialogAnswer } from './dialogs';
import type { Notifier, ShownNotification } from './notifications';
import type { OpenedBrowser } from './browserProcess';
import type { ExternalOpen, ExternalOpener } from './external';
import { isHostWindowAddress } from './frameless';
import type { ChromiumTrays } from './tray';
import type { XWindowInfo } from './x11/desktop';

export type { ExternalOpen } from './external';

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
  /** Its X window: id, the shapes in effect, whether a pointer catcher is up; null without X. */
  x: XWindowInfo | null;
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
  /** The host's windows bottom to top as X stacks them (slot, or "host" for a dialog, notice or tray window); null without X. */
  xStacking(): Promise<{ slots: string[]; frames: number[] } | null>;
  /** The bounding and input rectangles the X server applies to the slot's window now (device pixels); null without X. */
  xShapesInEffect(slot: string): Promise<{ bounding: [number, number, number, number][]; input: [number, number, number, number][] } | null>;
  /** Chromium's capture windows (share picker, sharing bar) cut to nothing so far, oldest first. */
  xHiddenCaptureWindows(): string[];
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

/** What the host hands the inspector: its rooms, and the records it keeps itself. */
export interface InspectedHost {
  context(): BrowserContext | null;
  whenReady(): Promise<void>;
  whenQuit(): Promise<void>;
  windows(): ChromiumWindow[];
  xStacking(): Promise<{ slots: string[]; frames: number[] } | null>;
  xHiddenCaptureWindows(): string[];
  trays: ChromiumTrays;
  shortcuts: Map<string, () => void>;
  activateListeners: (() => void)[];
  openUrlListeners: ((url: string) => void)[];
  answerConfirmations(answer: ConfirmAnswer | null): void;
  confirmations: Confirmation[];
  dialogs: DialogWindows;
  notifier: Notifier;
  external: ExternalOpener;
  switches: string[];
  refused: string[];
  protocolClients: string[];
  mediaAccessAsked: string[];
  dockHidden(): boolean;
}

export function makeInspector(host: InspectedHost): ChromiumInspector {
  const inspect = (w: ChromiumWindow): InspectedWindow => {
    const url = w.page()?.url() ?? null;
    const hash = url?.indexOf('#') ?? -1;
    return {
      id: w.id,
      slot: w.slot,
      url,
      route: url && hash >= 0 && !isHostWindowAddress(url) ? url.slice(hash + 1) : null,
      bounds: w.getBounds(),
      visible: w.isVisible(),
      requested: structuredClone(w.requested),
      x: w.xInfo(),
    };
  };
  const find = (slot: string) => [...host.windows()].reverse().find((w) => w.slot === slot && !w.isDestroyed());
  const tray = () => host.trays.current();
  return {
    context: () => host.context(),
    whenReady: () => host.whenReady(),
    whenQuit: () => host.whenQuit(),
    windows: () => host.windows().filter((w) => !w.isDestroyed()).map(inspect),
    window: (slot) => {
      const w = find(slot);
      return w ? inspect(w) : undefined;
    },
    page: (slot) => find(slot)?.page() ?? null,
    xStacking: () => host.xStacking(),
    xHiddenCaptureWindows: () => host.xHiddenCaptureWindows(),
    xShapesInEffect: async (slot) => {
      const w = find(slot);
      if (!w) throw new Error(`No ${slot} window`);
      return w.xShapesInEffect();
    },
    chromiumBounds: async (slot) => {
      const w = find(slot);
      if (!w) throw new Error(`No ${slot} window`);
      await w.settled();
      return w.actualBounds();
    },
    waitForWindow: async (slot, timeoutMs = 15000) => {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const w = find(slot);
        if (w) {
          await w.whenAttached();
          return inspect(w);
        }
        if (Date.now() > until) throw new Error(`No ${slot} window within ${timeoutMs} ms`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    tray: (): InspectedTray | null => {
      const t = tray();
      return t ? { iconPath: t.iconPath, iconSize: t.iconSize, toolTip: t.toolTip, menu: t.menu.map((i) => i.label) } : null;
    },
    trayCount: () => host.trays.made.length,
    trayPage: () => tray()?.window?.currentPage() ?? null,
    clickTray: () => {
      const t = tray();
      if (!t) throw new Error('No tray');
      for (const l of [...t.clickListeners]) l();
    },
    chooseTrayItem: (label) => {
      const item = tray()?.menu.find((i) => i.label === label);
      if (!item) throw new Error(`No tray menu item "${label}"`);
      item.click();
    },
    shortcuts: () => [...host.shortcuts.keys()],
    pressShortcut: (accelerator) => {
      const callback = host.shortcuts.get(accelerator);
      if (!callback) return false;
      callback();
      return true;
    },
    activate: () => {
      for (const l of [...host.activateListeners]) l();
    },
    openUrl: (url) => {
      for (const l of [...host.openUrlListeners]) l(url);
    },
    answerConfirmations: (answer) => host.answerConfirmations(answer),
    confirmations: host.confirmations,
    shellNotifications: host.notifier.shellShown,
    pageDialogs: host.dialogs.pageDialogs,
    answerPageDialogs: (answer) => host.dialogs.answerPageDialogs(answer),
    dialogs: () => host.dialogs.shown(),
    queuedDialogs: () => host.dialogs.queued(),
    dialogPage: () => host.dialogs.shownPage(),
    answerDialog: (ok, timeoutMs) => host.dialogs.press(ok, timeoutMs),
    opened: host.external.opened,
    externalOpens: host.external.opens,
    notifications: host.notifier.shown,
    notificationWindows: () => host.notifier.openWindows(),
    droppedNotifications: () => host.notifier.droppedCount(),
    browsers: host.external.browsers.opened,
    switches: host.switches,
    refused: host.refused,
    protocolClients: host.protocolClients,
    mediaAccessAsked: host.mediaAccessAsked,
    dockHidden: () => host.dockHidden(),
  };
}
