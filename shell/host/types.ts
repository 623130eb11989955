// The platform as the shell sees it. Every shell module talks to the desktop only through
// this interface; the in-memory host (which records every call), the Chromium host (this
// machine) and the Electron adapter (users' machines) implement it.
import type { BridgeEnvelope, HostKind, WindowShape } from '../../common/messages';

export type Platform = 'darwin' | 'win32' | 'linux';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  /** Full bounds in display points. */
  bounds: Rectangle;
  /** Bounds less task bars and menu bars. */
  workArea: Rectangle;
  scaleFactor: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A level a window stays always on top at; "normal" is not on top. */
export type WindowLevel = 'normal' | 'floating' | 'screen-saver';

export interface WindowOptions {
  width: number;
  height: number;
  /** Left out: the platform's default position. */
  x?: number;
  y?: number;
  show: boolean;
  frame: false;
  transparent?: boolean;
  resizable: boolean;
  movable?: boolean;
  minWidth?: number;
  minHeight?: number;
  hasShadow?: boolean;
  skipTaskbar: true;
  /** Owner window (created as its child). */
  parent?: HostWindow;
  alwaysOnTop?: WindowLevel;
  /** Debug name of the slot, for logs and inspectors. */
  slot: string;
}

/**
 * "crashed": the window's page is gone (its renderer crashed or was killed); the window
 * itself stays until it is closed.
 */
export type WindowEvent = 'ready-to-show' | 'did-finish-load' | 'closed' | 'crashed';

export interface HostWindow {
  readonly id: number;
  readonly slot: string;
  loadURL(url: string): Promise<void>;
  /** Loads a file of the interface straight from disk. */
  loadFile(path: string): Promise<void>;
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setSize(width: number, height: number): void;
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  close(): void;
  setResizable(resizable: boolean): void;
  setAlwaysOnTop(flag: boolean, level?: WindowLevel): void;
  /** Click-through; with forward the page still receives mouse moves. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void;
  setContentProtection(enabled: boolean): void;
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen: boolean }): void;
  setHasShadow(shadow: boolean): void;
  /**
   * Where the page of a transparent window paints and where its controls are. A host that
   * composes transparency itself ignores it; one that cannot cuts the window to it.
   */
  setShape(shape: WindowShape): void;
  /** Raise above every other window. */
  moveTop(): void;
  /** Shell-to-page message; dropped by a page without a listener. */
  send(name: string, ...args: unknown[]): void;
  /** Runs a statement in the page (used for the tray's "Close" storage clean-up). */
  executeJavaScript(code: string): Promise<unknown>;
  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
}

export interface ScreenSourceInfo {
  id: string;
  name: string;
  /** PNG data URL of a thumbnail that fits the asked size. */
  thumbnailDataUrl: string;
}

export interface TrayMenuItem {
  label: string;
  click: () => void;
}

export interface HostTray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onClick(listener: () => void): void;
}

export type MediaKind = 'camera' | 'microphone';

/** A page message as it arrives, with the window it came from. */
export interface IncomingMessage {
  window: HostWindow | null;
  envelope: BridgeEnvelope;
}

export interface Host {
  readonly kind: HostKind;
  readonly platform: Platform;
  /** Command line of this start, program path first. */
  readonly argv: string[];

  // Lifecycle and single instance
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: string[]) => void): void;
  appendSwitch(name: string, value?: string): void;
  onReady(listener: () => void): void;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  /**
   * The person asks the platform to quit the program (the macOS app menu's Quit): the listener
   * decides, and the program goes on until it calls quit. Without a listener the host quits.
   */
  onQuitAsked(listener: () => void): void;
  /** macOS open-URL events; the host marks each event handled. */
  onOpenUrl(listener: (url: string) => void): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  hideDock(): void;
  getVersion(): string;
  /** Ends the program; where the host ends the process itself, it ends with this status (default 0). */
  quit(exitCode?: number): void;
  /** Runs the system's installer step for a verified update file as the program quits (updater). */
  installUpdate?(file: string): void;

  // Windows and pages
  createWindow(options: WindowOptions): HostWindow;
  getAllWindows(): HostWindow[];
  /** Every page message of every window arrives here; a request's reply is the promise's value. */
  onPageMessage(handler: (message: IncomingMessage) => Promise<unknown> | unknown): void;

  // Displays, pointer and capture sources
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getCursorScreenPoint(): Point;
  getScreenSources(thumbnailSize: { width: number; height: number }): Promise<ScreenSourceInfo[]>;

  // Tray, shortcuts, dialogs
  /** The one tray icon; size, when given, scales the picture (macOS menu bar). */
  createTray(iconPath: string, options?: { size?: { width: number; height: number } }): HostTray;
  registerShortcut(accelerator: string, callback: () => void): boolean;
  unregisterShortcut(accelerator: string): void;
  isShortcutRegistered(accelerator: string): boolean;
  /** A blocking-style confirmation of the shell (true = confirmed), modal to `parent` when given. */
  confirm(message: string, detail?: string, parent?: HostWindow): Promise<boolean>;

  // System
  askForMediaAccess(kind: MediaKind): Promise<boolean>;
  openExternal(url: string): Promise<void>;
  /** A notification of the shell itself (not of a page) on the desktop; never throws. */
  notify(title: string, body: string): void;
}
