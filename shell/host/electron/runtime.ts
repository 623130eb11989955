// The part of the Electron runtime's main-process module that the adapter uses, in the
// runtime's own types. The real module must fit it (checked below), and the recording fake
// (fakeElectron.ts) implements it, so neither side can drift from the runtime's definitions.
import type * as ElectronModule from 'electron';

type Listener = (...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

/** What the adapter reads of a navigation event. */
export type NavigationEventPart = Electron.Event<Pick<Electron.WebContentsWillNavigateEventParams, 'url' | 'isMainFrame'>>;

export interface WebContentsPart {
  readonly id: number;
  readonly mainFrame: Pick<Electron.WebFrameMain, 'url' | 'origin'>;
  send: Electron.WebContents['send'];
  executeJavaScript: Electron.WebContents['executeJavaScript'];
  setWindowOpenHandler: Electron.WebContents['setWindowOpenHandler'];
  isDestroyed: Electron.WebContents['isDestroyed'];
  setWebRTCIPHandlingPolicy: Electron.WebContents['setWebRTCIPHandlingPolicy'];
  setVisualZoomLevelLimits: Electron.WebContents['setVisualZoomLevelLimits'];
  on(event: 'did-finish-load', listener: () => void): unknown;
  on(event: 'did-navigate', listener: (event: Electron.Event, url: string, httpResponseCode: number, httpStatusText: string) => void): unknown;
  on(
    event: 'did-fail-load' | 'did-fail-provisional-load',
    listener: (event: Electron.Event, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean) => void,
  ): unknown;
  on(event: 'will-navigate', listener: (event: NavigationEventPart) => void): unknown;
  on(event: 'will-frame-navigate', listener: (event: NavigationEventPart) => void): unknown;
  on(event: 'will-redirect', listener: (event: NavigationEventPart) => void): unknown;
  on(event: 'render-process-gone', listener: (event: Electron.Event, details: Electron.RenderProcessGoneDetails) => void): unknown;
  on(event: 'before-input-event', listener: (event: Electron.Event, input: Electron.Input) => void): unknown;
}

export interface BrowserWindowPart {
  readonly id: number;
  readonly webContents: WebContentsPart;
  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void>;
  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void>;
  setBounds: Electron.BrowserWindow['setBounds'];
  getBounds: Electron.BrowserWindow['getBounds'];
  setSize: Electron.BrowserWindow['setSize'];
  show: Electron.BrowserWindow['show'];
  hide: Electron.BrowserWindow['hide'];
  focus: Electron.BrowserWindow['focus'];
  isVisible: Electron.BrowserWindow['isVisible'];
  isDestroyed: Electron.BrowserWindow['isDestroyed'];
  close: Electron.BrowserWindow['close'];
  setResizable: Electron.BrowserWindow['setResizable'];
  setAlwaysOnTop: Electron.BrowserWindow['setAlwaysOnTop'];
  setIgnoreMouseEvents: Electron.BrowserWindow['setIgnoreMouseEvents'];
  setContentProtection: Electron.BrowserWindow['setContentProtection'];
  setVisibleOnAllWorkspaces: Electron.BrowserWindow['setVisibleOnAllWorkspaces'];
  setHasShadow: Electron.BrowserWindow['setHasShadow'];
  moveTop: Electron.BrowserWindow['moveTop'];
  on(event: 'ready-to-show' | 'closed', listener: () => void): unknown;
}

export interface BrowserWindowClass {
  new (options: Electron.BrowserWindowConstructorOptions): BrowserWindowPart;
}

export interface TrayPart {
  setToolTip: Electron.Tray['setToolTip'];
  setContextMenu(menu: Electron.Menu | null): void;
  popUpContextMenu(menu?: Electron.Menu, position?: Electron.Point): void;
  on(event: 'click' | 'right-click', listener: Listener): unknown;
}

export interface AppPart {
  readonly isPackaged: boolean;
  readonly commandLine: Pick<Electron.CommandLine, 'appendSwitch'>;
  readonly dock: Pick<Electron.Dock, 'hide'> | undefined;
  requestSingleInstanceLock: Electron.App['requestSingleInstanceLock'];
  setAsDefaultProtocolClient: Electron.App['setAsDefaultProtocolClient'];
  isReady: Electron.App['isReady'];
  quit: Electron.App['quit'];
  exit: Electron.App['exit'];
  on(event: 'second-instance', listener: (event: Electron.Event, argv: string[], workingDirectory: string, additionalData: unknown) => void): unknown;
  on(event: 'open-url', listener: (event: Electron.Event, url: string) => void): unknown;
  on(event: 'ready' | 'activate' | 'window-all-closed', listener: Listener): unknown;
  on(event: 'before-quit', listener: (event: Pick<Electron.Event, 'preventDefault'>) => void): unknown;
}

/** What the adapter reads of an IPC event: who sent it. */
export interface IpcEventPart {
  readonly sender: Pick<Electron.WebContents, 'id'>;
  readonly senderFrame: (Pick<Electron.WebFrameMain, 'origin' | 'url'> & { readonly parent: object | null }) | null;
}

export interface IpcSyncEventPart extends IpcEventPart {
  returnValue: unknown;
}

export interface IpcMainPart {
  handle(channel: string, listener: (event: IpcEventPart, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: IpcSyncEventPart, ...args: unknown[]) => void): unknown;
}

export interface SessionPart {
  setPermissionRequestHandler: Electron.Session['setPermissionRequestHandler'];
  setPermissionCheckHandler: Electron.Session['setPermissionCheckHandler'];
}

export interface ElectronRuntime {
  app: AppPart;
  BrowserWindow: BrowserWindowClass;
  Tray: new (image: Electron.NativeImage) => TrayPart;
  Menu: Pick<typeof Electron.Menu, 'buildFromTemplate' | 'setApplicationMenu'>;
  nativeImage: Pick<typeof Electron.NativeImage, 'createFromPath'>;
  globalShortcut: Pick<Electron.GlobalShortcut, 'register' | 'unregister' | 'isRegistered'>;
  screen: Pick<Electron.Screen, 'getAllDisplays' | 'getPrimaryDisplay' | 'getCursorScreenPoint'>;
  desktopCapturer: Pick<Electron.DesktopCapturer, 'getSources'>;
  shell: Pick<Electron.Shell, 'openExternal'>;
  Notification: new (options: Electron.NotificationConstructorOptions) => Pick<Electron.Notification, 'show'>;
  dialog: {
    showMessageBox(window: Electron.BaseWindow, options: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue>;
    showMessageBox(options: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue>;
  };
  systemPreferences: Pick<Electron.SystemPreferences, 'askForMediaAccess' | 'getMediaAccessStatus'>;
  ipcMain: IpcMainPart;
  session: { readonly defaultSession: SessionPart };
}

/** The runtime's preload-side module, as the preload script uses it. */
export interface PreloadRuntime {
  contextBridge: Pick<Electron.ContextBridge, 'executeInMainWorld'>;
  ipcRenderer: {
    invoke: Electron.IpcRenderer['invoke'];
    sendSync: Electron.IpcRenderer['sendSync'];
    on(channel: string, listener: (event: Electron.IpcRendererEvent, ...args: any[]) => void): unknown; // eslint-disable-line @typescript-eslint/no-explicit-any
  };
}

// The runtime's own module must fit both parts: a change of its definitions fails the type check here.
type Fits<Actual, Part> = Actual extends Part ? true : never;
export const electronFits: Fits<typeof ElectronModule, ElectronRuntime> = true;
export const preloadFits: Fits<typeof ElectronModule, PreloadRuntime> = true;
