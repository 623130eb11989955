// The tray on this host: Chromium has no system tray, so the tray icon is a small frameless
// window in the bottom right corner of the primary display's work area. A click on the icon
// is the tray click; a right click unfolds the menu above the icon, and the window grows to
// hold it. The page is built from the host's own texts; it has no origin of ours and so no
// bridge, only a binding of its own.
import { errorMessage } from '../../../common/errorMessage';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Rectangle, TrayMenuItem } from '../types';
import { drawTray, foldTray, pageCall, type TrayView } from './hostPages';

export const trayIconBox = 48;
export const trayMenuWidth = 168;
export const trayMenuItemHeight = 32;
const bindingName = '__tessaroTray';

export interface TrayContent {
  iconPath: string;
  iconSize: { width: number; height: number } | null;
  toolTip: string | null;
  menu: TrayMenuItem[];
  clickListeners: (() => void)[];
}

export interface TrayWindowHost {
  /** Opens a frameless window of the host at these bounds. */
  open(bounds: Rectangle): Promise<Page>;
  workArea(): Rectangle;
  /** The host is quitting: a closed tray window stays closed. */
  quitting(): boolean;
  log(message: string): void;
}

/** Folded: the icon in the corner; unfolded: the menu above it, right-aligned. */
export function trayBounds(workArea: Rectangle, menuItems: number, unfolded: boolean): Rectangle {
  const width = unfolded ? trayMenuWidth : trayIconBox;
  const height = trayIconBox + (unfolded ? menuItems * trayMenuItemHeight : 0);
  return { x: workArea.x + workArea.width - width, y: workArea.y + workArea.height - height, width, height };
}

function iconDataUrl(path: string): string {
  try {
    return `data:image/png;base64,${readFileSync(path).toString('base64')}`;
  } catch {
    return '';
  }
}

type TrayAction = 'click' | 'unfold' | 'fold' | 'choose';

export class TrayWindow {
  private page: Page | null = null;
  private opening: Promise<void> | null = null;
  private unfolded = false;

  constructor(
    private readonly host: TrayWindowHost,
    private readonly content: TrayContent,
  ) {}

  /** The tray window's page, once it shows (inspector). */
  currentPage(): Page | null {
    return this.page;
  }

  open(): Promise<void> {
    this.opening ??= this.openNow().finally(() => (this.opening = null));
    return this.opening;
  }

  private async openNow(): Promise<void> {
    if (this.page || this.host.quitting()) return;
    this.unfolded = false;
    const page = await this.host.open(trayBounds(this.host.workArea(), this.content.menu.length, false));
    page.once('close', () => this.lost(page));
    // A crashed tray page is of no use: a new one replaces it.
    page.once('crash', () => void page.close().catch(() => undefined));
    await page.exposeBinding(bindingName, (source, action: unknown, label: unknown) => {
      if (source.page !== page || source.frame !== page.mainFrame()) return;
      this.act(action as TrayAction, typeof label === 'string' ? label : '');
    });
    this.page = page;
    await this.render();
    // Chromium opens a new window at least 100 x 100; a placement afterwards may be smaller.
    this.place();
  }

  private lost(page: Page): void {
    if (this.page !== page) return;
    this.page = null;
    this.unfolded = false;
    if (!this.host.quitting()) void this.open().catch((error: unknown) => this.host.log(`the tray window could not be opened again: ${errorMessage(error)}`));
  }

  /** Tooltip or menu changed: the page shows them anew. */
  update(): void {
    void this.render().catch(() => undefined);
  }

  raise(): void {
    void this.page?.bringToFront().catch(() => undefined);
  }

  private act(action: TrayAction, label: string): void {
    if (action === 'click') {
      this.fold();
      for (const listener of [...this.content.clickListeners]) listener();
    } else if (action === 'unfold') {
      this.unfold();
    } else if (action === 'fold') {
      this.fold();
    } else if (action === 'choose') {
      this.fold();
      const item = this.content.menu.find((i) => i.label === label);
      item?.click();
    }
  }

  private unfold(): void {
    if (this.unfolded) return;
    this.unfolded = true;
    this.place();
    this.raise();
  }

  private fold(): void {
    if (!this.unfolded) return;
    this.unfolded = false;
    this.place();
  }

  private place(): void {
    const page = this.page;
    if (!page) return;
    const bounds = trayBounds(this.host.workArea(), this.content.menu.length, this.unfolded);
    const unfolded = this.unfolded;
    void (async () => {
      const session = await page.context().newCDPSession(page);
      try {
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        await session.send('Browser.setWindowBounds', { windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } });
      } finally {
        await session.detach().catch(() => undefined);
      }
      await page.evaluate(pageCall(foldTray, unfolded));
    })().catch((error: unknown) => {
      if (!page.isClosed()) this.host.log(`placing the tray window failed: ${errorMessage(error)}`);
    });
  }

  private async render(): Promise<void> {
    const page = this.page;
    if (!page) return;
    const view: TrayView = {
      icon: iconDataUrl(this.content.iconPath),
      toolTip: this.content.toolTip ?? '',
      labels: this.content.menu.map((i) => i.label),
      box: trayIconBox,
      itemHeight: trayMenuItemHeight,
      unfolded: this.unfolded,
      binding: bindingName,
    };
    await page.evaluate(pageCall(drawTray, view));
  }

  close(): void {
    const page = this.page;
    this.page = null;
    void page?.close().catch(() => undefined);
  }
}
