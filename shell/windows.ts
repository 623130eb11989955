// The windows of the slots (windowSlots): what each shows, its size, place, level and owner, and the operations
// that create, show, hide and close them. Each slot holds at most one window.
import { join } from 'node:path';
import type { HostWindow, WindowOptions } from './host/types';
import { overlayRoute, RecordingMode, Routes } from '../common/modes';
import type { DevicesFlags, DisplayLevel, ShellMessageArgs, ShellMessageName } from '../common/messages';
import { errorMessage } from '../common/errorMessage';
import type { ShellContext, WindowSlot } from './state';

export const mainWindowSize = { width: 640, height: 650 } as const;
export const speakerNotesSize = { width: 530, height: 335, minWidth: 250, minHeight: 160 } as const;
export const updateWindowSize = { width: 640, height: 175 } as const;
export const backgroundSelectorSize = { width: 520, height: 345 } as const;

/** Main-window heights by "resize-main-window" action; anything else is the default height. */
export const mainWindowHeights: Record<string, number> = {
  camera: 560,
  SHOW_SMALL_ADVANCED_OPTIONS: 465,
  SHOW_ADVANCED_OPTIONS: 515,
  SCREEN_PERMISSION: 380,
  UPLOAD: 600,
};
export type MainWindowResizeAction = keyof typeof mainWindowHeights | 'screenCamera' | 'screen' | 'smartphone' | '';

export const loaderFile = 'loader';

export function pageUrl(ctx: ShellContext, route?: string): string {
  return route === undefined ? `${ctx.pageOrigin}/` : `${ctx.pageOrigin}/#${route}`;
}

/** Sends a shell-to-page message to one window, if it is still there. */
export function sendTo<N extends ShellMessageName>(win: HostWindow | null, name: N, ...args: ShellMessageArgs<N>): void {
  if (!win || win.isDestroyed()) return;
  win.send(name, ...(args as unknown[]));
}

function load(ctx: ShellContext, win: HostWindow, url: string): void {
  win.loadURL(url).catch((error: unknown) => ctx.log.warn(`loading the ${win.slot} page failed: ${errorMessage(error)}`));
}

/** Puts a window into its slot; its close empties the slot only while the slot still holds it. */
function fill(ctx: ShellContext, slot: WindowSlot, win: HostWindow): HostWindow {
  ctx.state[slot] = win;
  win.once('closed', () => {
    if (ctx.state[slot] !== win) return;
    // Still in its slot: closed behind the shell's back.
    ctx.state[slot] = null;
    ctx.hooks.windowLost(ctx, slot, win);
  });
  win.once('crashed', () => ctx.hooks.windowCrashed(ctx, slot, win));
  return win;
}

export function closeSlot(ctx: ShellContext, slot: WindowSlot): void {
  const win = ctx.state[slot];
  ctx.state[slot] = null;
  if (win && !win.isDestroyed()) win.close();
}

export function hideSlot(ctx: ShellContext, slot: WindowSlot): void {
  const win = ctx.state[slot];
  if (win && !win.isDestroyed()) win.hide();
}

export function showSlot(ctx: ShellContext, slot: WindowSlot): void {
  const win = ctx.state[slot];
  if (win && !win.isDestroyed()) win.show();
}

export function isShown(win: HostWindow | null): boolean {
  return !!win && !win.isDestroyed() && win.isVisible();
}

/** The owner of a window that the main window owns; never on macOS. */
function owner(ctx: ShellContext): HostWindow | undefined {
  if (ctx.state.isMac) return undefined;
  return ctx.state.mainWindow ?? undefined;
}

function onAllWorkspaces(ctx: ShellContext, win: HostWindow): void {
  if (ctx.state.isMac) win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
}

function createMainWindow(ctx: ShellContext): HostWindow {
  const { host, state } = ctx;
  const options: WindowOptions = {
    ...mainWindowSize,
    show: false,
    frame: false,
    resizable: false,
    skipTaskbar: true,
    alwaysOnTop: state.isMac ? 'floating' : 'screen-saver',
    slot: 'mainWindow',
  };
  if (state.isMac) {
    options.x = host.getPrimaryDisplay().workArea.width - 680;
    options.y = 0;
  }
  const win = fill(ctx, 'mainWindow', host.createWindow(options));
  win.once('ready-to-show', () => {
    ctx.hooks.deliverPendingToMainWindow(ctx);
    win.show();
  });
  load(ctx, win, pageUrl(ctx));
  return win;
}

/** Ready step and activation: the tray, then the main window. */
export function createWindow(ctx: ShellContext): HostWindow {
  ctx.hooks.createTray(ctx);
  return createMainWindow(ctx);
}

/** Whole-number display position from a message argument; text comes from the stored "screenIndex". */
export function displayPosition(screenIndex: number | string | undefined): number {
  if (screenIndex === undefined) return 0;
  const n = typeof screenIndex === 'number' ? screenIndex : Number(screenIndex.trim());
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

export function openControlsWindow(ctx: ShellContext, mode: RecordingMode, isPreview: boolean, screenIndex: number | string = 0): HostWindow {
  const { host, state } = ctx;
  const displays = host.getAllDisplays();
  // A position past the end of the list falls back to the first display.
  const display = displays[displayPosition(screenIndex)] ?? displays[0] ?? host.getPrimaryDisplay();
  const { width, height } = display.workArea;
  const { x, y } = display.bounds;

  closeSlot(ctx, 'controlsWindow');
  state.overlayIsPreview = isPreview;

  const route = overlayRoute(mode, isPreview);
  const base = { width, height, show: true, frame: false, transparent: true, resizable: false, skipTaskbar: true, slot: 'controlsWindow' } as const;
  let win: HostWindow;
  if (mode === RecordingMode.RecordCam) {
    win = fill(
      ctx,
      'controlsWindow',
      host.createWindow(isPreview ? { ...base, hasShadow: false, parent: owner(ctx) } : { ...base }),
    );
    if (isPreview) {
      load(ctx, win, pageUrl(ctx, route));
      win.setIgnoreMouseEvents(true, { forward: true });
    } else {
      state.mainWindow?.hide();
      load(ctx, win, pageUrl(ctx, route));
      win.setIgnoreMouseEvents(false);
      win.once('ready-to-show', () => state.speakerNotesWindow?.moveTop());
    }
  } else {
    win = fill(ctx, 'controlsWindow', host.createWindow({ ...base, hasShadow: false, parent: isPreview ? owner(ctx) : undefined }));
    // Given at creation, the bounds come out wrong on a display with another scale factor.
    win.setBounds({ x, y, width, height });
    if (isPreview) {
      load(ctx, win, pageUrl(ctx, route));
      win.setIgnoreMouseEvents(true, { forward: true });
    } else {
      state.mainWindow?.hide();
      load(ctx, win, pageUrl(ctx, route));
    }
  }
  ctx.state.controlsIsPreview = isPreview;
  win.setAlwaysOnTop(true, 'screen-saver');
  onAllWorkspaces(ctx, win);
  return win;
}

export function resizeMainWindow(ctx: ShellContext, action: string = ''): void {
  const win = ctx.state.mainWindow;
  if (!win || win.isDestroyed()) return;
  const height = Object.hasOwn(mainWindowHeights, action) ? mainWindowHeights[action] : mainWindowSize.height;
  win.setResizable(true);
  win.setSize(win.getBounds().width, height);
  win.setResizable(false);
}

/** "close-app": everything to the tray; the speaker-notes window stays. */
export function hideToTray(ctx: ShellContext): void {
  closeSlot(ctx, 'controlsWindow');
  closeSlot(ctx, 'backgroundSelectorWindow');
  closeSlot(ctx, 'loaderWindow');
  hideSlot(ctx, 'devicesNotificationWindow');
  hideSlot(ctx, 'updateWindow');
  hideSlot(ctx, 'mainWindow');
}

export function speakerNotesListener(ctx: ShellContext): void {
  if (ctx.state.speakerNotesWindow) {
    closeSlot(ctx, 'speakerNotesWindow');
    return;
  }
  const win = fill(
    ctx,
    'speakerNotesWindow',
    ctx.host.createWindow({
      ...speakerNotesSize,
      show: false,
      frame: false,
      resizable: true,
      hasShadow: false,
      skipTaskbar: true,
      parent: owner(ctx),
      slot: 'speakerNotesWindow',
    }),
  );
  // Protected before it is ever shown, so no capture sees it.
  win.setContentProtection(true);
  win.once('ready-to-show', () => win.show());
  load(ctx, win, pageUrl(ctx, Routes.speakerNotes));
  win.setAlwaysOnTop(true, 'screen-saver');
  onAllWorkspaces(ctx, win);
}

export function openDevicesNotificationWindow(ctx: ShellContext, flags: DevicesFlags = {}): void {
  if (ctx.state.devicesNotificationWindow) return;
  const camera = flags.camera ?? false;
  const micro = flags.micro ?? false;
  const { width: W, height: H } = ctx.host.getPrimaryDisplay().workArea;
  const win = fill(
    ctx,
    'devicesNotificationWindow',
    ctx.host.createWindow({
      width: 640,
      height: camera && micro ? 200 : 175,
      x: Math.floor(W / 2) - 400,
      y: Math.floor(H / 2) - 100,
      show: false,
      frame: false,
      resizable: false,
      skipTaskbar: true,
      parent: owner(ctx),
      slot: 'devicesNotificationWindow',
    }),
  );
  win.once('ready-to-show', () => win.show());
  load(ctx, win, pageUrl(ctx, `${Routes.devicesNotAvailable}?camera=${camera}&micro=${micro}`));
  win.setAlwaysOnTop(true, 'screen-saver');
}

export function openBackgroundSelector(ctx: ShellContext): void {
  if (ctx.state.backgroundSelectorWindow) return;
  const { host } = ctx;
  const selector = fill(
    ctx,
    'backgroundSelectorWindow',
    host.createWindow({ ...backgroundSelectorSize, show: false, frame: false, resizable: false, skipTaskbar: true, parent: owner(ctx), slot: 'backgroundSelectorWindow' }),
  );
  const loader = fill(
    ctx,
    'loaderWindow',
    host.createWindow({ ...backgroundSelectorSize, show: true, frame: false, resizable: false, movable: false, skipTaskbar: true, parent: owner(ctx), slot: 'loaderWindow' }),
  );
  loader.loadFile(join(ctx.buildDir, loaderFile)).catch((error: unknown) => ctx.log.warn(`loading the loader page failed: ${errorMessage(error)}`));
  selector.once('ready-to-show', () => {
    selector.show();
    // Only the loader that came with this selector; a later one belongs to a later selector.
    if (ctx.state.loaderWindow === loader) closeSlot(ctx, 'loaderWindow');
  });
  load(ctx, selector, pageUrl(ctx, Routes.chooseBackground));
  selector.setAlwaysOnTop(true, 'screen-saver');
}

/** Opens the update window on one of its routes (with its query); shown at its ready-to-show. */
export function openUpdateWindow(ctx: ShellContext, route: string): HostWindow {
  closeSlot(ctx, 'updateWindow');
  const win = fill(
    ctx,
    'updateWindow',
    ctx.host.createWindow({ ...updateWindowSize, show: false, frame: false, resizable: false, skipTaskbar: true, parent: owner(ctx), slot: 'updateWindow' }),
  );
  win.once('ready-to-show', () => win.show());
  load(ctx, win, pageUrl(ctx, route));
  win.setAlwaysOnTop(true, 'screen-saver');
  return win;
}

export function changeDisplayLevel(ctx: ShellContext, level: DisplayLevel): void {
  const win = ctx.state.mainWindow;
  if (win && !win.isDestroyed()) win.setAlwaysOnTop(true, level);
}
