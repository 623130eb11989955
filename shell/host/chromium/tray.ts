// The tray on this host: the shell's one tray icon, shown by the tray window (trayWindow.ts).
// A tray made anew replaces the window of the one before.
import type { Page } from 'playwright-core';
import type { HostTray, Rectangle, TrayMenuItem } from '../types';
import { errorMessage } from '../../../common/errorMessage';
import { TrayWindow } from './trayWindow';

export class ChromiumTray implements HostTray {
  toolTip: string | null = null;
  menu: TrayMenuItem[] = [];
  readonly clickListeners: (() => void)[] = [];
  /** The tray window that shows this tray. */
  window: TrayWindow | null = null;

  constructor(
    readonly iconPath: string,
    readonly iconSize: { width: number; height: number } | null,
  ) {}

  setToolTip(text: string): void {
    this.toolTip = text;
    this.window?.update();
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = [...items];
    this.window?.update();
  }

  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }
}

export interface TraysHost {
  openFramelessWindow(bounds: Rectangle): Promise<Page>;
  workArea(): Rectangle;
  quitting(): boolean;
  /** Settles when Chromium runs. */
  whenReady(): Promise<void>;
  log(message: string): void;
}

export class ChromiumTrays {
  /** Every tray made, replaced ones included. */
  readonly made: ChromiumTray[] = [];

  constructor(private readonly host: TraysHost) {}

  current(): ChromiumTray | null {
    return this.made.at(-1) ?? null;
  }

  create(iconPath: string, size: { width: number; height: number } | null): ChromiumTray {
    const tray = new ChromiumTray(iconPath, size);
    for (const old of this.made) old.window?.close();
    this.made.push(tray);
    tray.window = new TrayWindow(
      {
        open: (bounds) => this.host.openFramelessWindow(bounds),
        workArea: () => this.host.workArea(),
        quitting: () => this.host.quitting(),
        log: (message) => this.host.log(message),
      },
      tray,
    );
    this.host
      .whenReady()
      .then(() => tray.window?.open())
      .catch((error: unknown) => this.host.log(`the tray window could not be opened: ${errorMessage(error)}`));
    return tray;
  }

  /** The tray window takes the mouse, so it stays above a window that lets clicks through. */
  raise(): void {
    this.current()?.window?.raise();
  }
}
