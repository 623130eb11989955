// One shell window as one Electron browser window.
import { existsSync } from 'node:fs';
import { extname } from 'node:path';
import type { HostWindow, Rectangle, WindowEvent, WindowLevel } from '../types';
import type { BrowserWindowPart } from './runtime';
import { bridgeChannels } from './preloadBridge';

type Listener = () => void;

/**
 * The file to load for a page file. The runtime tells a file's type by its extension and shows
 * one without as plain text, so an extension-less page (the loader) is loaded from the ".html"
 * copy that the build writes beside it.
 */
export function pageFileToLoad(path: string): string {
  if (extname(path) !== '') return path;
  const copy = `${path}.html`;
  return existsSync(copy) ? copy : path;
}

function sameBounds(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export class ElectronWindow implements HostWindow {
  private readonly listeners = new Map<WindowEvent, { listener: Listener; once: boolean }[]>();
  private destroyed = false;

  constructor(
    readonly native: BrowserWindowPart,
    readonly slot: string,
    private readonly onClosed: (win: ElectronWindow) => void,
    /** The dock icon is hidden: the process already runs without one (macOS). */
    private readonly dockHidden: () => boolean = () => false,
  ) {
    native.on('ready-to-show', () => this.emit('ready-to-show'));
    native.webContents.on('did-finish-load', () => this.emit('did-finish-load'));
    // Every way a page's renderer goes while its window stays is a crash to the shell.
    native.webContents.on('render-process-gone', () => this.emit('crashed'));
    native.on('closed', () => {
      this.destroyed = true;
      this.onClosed(this);
      this.emit('closed');
    });
  }

  get id(): number {
    return this.native.id;
  }

  private emit(event: WindowEvent): void {
    const list = this.listeners.get(event);
    if (!list) return;
    this.listeners.set(
      event,
      list.filter((l) => !l.once),
    );
    for (const { listener } of list) listener();
  }

  on(event: WindowEvent, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { listener, once: false }]);
  }

  once(event: WindowEvent, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { listener, once: true }]);
  }

  isDestroyed(): boolean {
    return this.destroyed || this.native.isDestroyed();
  }

  loadURL(url: string): Promise<void> {
    return this.native.loadURL(url);
  }

  loadFile(path: string): Promise<void> {
    return this.native.loadFile(pageFileToLoad(path));
  }

  setBounds(bounds: Rectangle): void {
    this.native.setBounds(bounds);
    // A window moved onto a display of another scale factor gets its size converted with the
    // old display's factor; the second pass, made on the new display, lands where asked.
    if (!sameBounds(this.native.getBounds(), bounds)) this.native.setBounds(bounds);
  }

  getBounds(): Rectangle {
    return this.native.getBounds();
  }

  setSize(width: number, height: number): void {
    this.native.setSize(width, height);
  }

  show(): void {
    if (!this.isDestroyed()) this.native.show();
  }

  hide(): void {
    if (!this.isDestroyed()) this.native.hide();
  }

  focus(): void {
    if (!this.isDestroyed()) this.native.focus();
  }

  isVisible(): boolean {
    return !this.isDestroyed() && this.native.isVisible();
  }

  close(): void {
    if (!this.isDestroyed()) this.native.close();
  }

  setResizable(resizable: boolean): void {
    this.native.setResizable(resizable);
  }

  setAlwaysOnTop(flag: boolean, level?: WindowLevel): void {
    if (level === undefined) this.native.setAlwaysOnTop(flag);
    else this.native.setAlwaysOnTop(flag && level !== 'normal', level);
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    // Forwarding only means something while clicks go through.
    if (ignore) this.native.setIgnoreMouseEvents(true, { forward: options?.forward ?? false });
    else this.native.setIgnoreMouseEvents(false);
  }

  setContentProtection(enabled: boolean): void {
    this.native.setContentProtection(enabled);
  }

  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen: boolean }): void {
    const settings: Electron.VisibleOnAllWorkspacesOptions = {};
    if (options) settings.visibleOnFullScreen = options.visibleOnFullScreen;
    // Without the skip the runtime switches the process type to and fro, which brings the
    // hidden dock icon back.
    if (this.dockHidden()) settings.skipTransformProcessType = true;
    this.native.setVisibleOnAllWorkspaces(visible, Object.keys(settings).length ? settings : undefined);
  }

  setHasShadow(shadow: boolean): void {
    this.native.setHasShadow(shadow);
  }

  setShape(): void {
    // The runtime composes transparent windows itself: what the page leaves clear is clear.
  }

  moveTop(): void {
    if (!this.isDestroyed()) this.native.moveTop();
  }

  send(name: string, ...args: unknown[]): void {
    if (this.isDestroyed() || this.native.webContents.isDestroyed()) return;
    this.native.webContents.send(bridgeChannels.dispatch, name, args);
  }

  executeJavaScript(code: string): Promise<unknown> {
    if (this.isDestroyed()) return Promise.reject(new Error('The window is closed'));
    return this.native.webContents.executeJavaScript(code);
  }
}
