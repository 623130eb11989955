// The tray on this host: Chromium has no system tray, so the tray icon is a small frameless
// window in the bottom right corner of the primary display's work area. A click on the icon
// is the tray click; a right click unfolds the menu above the icon, and the window grows to
// hold it. The page is built from the host's own texts; it has no origin of ours and so no
// bridge, only a binding of its own.
import { errorMessage } from '../../../common/errorMessage';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Rectangle, TrayMenuItem } from '../types';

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
      await page.evaluate((open) => document.body.classList.toggle('unfolded', open), unfolded);
    })().catch((error: unknown) => {
      if (!page.isClosed()) this.host.log(`placing the tray window failed: ${errorMessage(error)}`);
    });
  }

  private async render(): Promise<void> {
    const page = this.page;
    if (!page) return;
    const view = {
      icon: iconDataUrl(this.content.iconPath),
      toolTip: this.content.toolTip ?? '',
      labels: this.content.menu.map((i) => i.label),
      box: trayIconBox,
      itemHeight: trayMenuItemHeight,
      unfolded: this.unfolded,
      binding: bindingName,
    };
    await page.evaluate((v) => {
      // A value, not a function literal: a named function here would carry the bundler's
      // name helper, which the page does not have.
      const tell = (window as unknown as Record<string, (action: string, label?: string) => void>)[v.binding];
      const style = document.createElement('style');
      style.textContent = [
        'html,body{margin:0;height:100%;overflow:hidden;background:#2b2b33;font:14px sans-serif;user-select:none}',
        'body{display:flex;flex-direction:column;justify-content:flex-end}',
        '#tray-menu{display:none;margin:0;padding:0;list-style:none;background:#fff;border:1px solid #999}',
        'body.unfolded #tray-menu{display:block}',
        `#tray-menu li{height:${v.itemHeight - 2}px;line-height:${v.itemHeight - 2}px;padding:0 14px;color:#222;cursor:default;border-bottom:1px solid #eee}`,
        '#tray-menu li:hover,#tray-menu li:focus{background:#7c43aa;color:#fff;outline:none}',
        `#tray-icon{flex:none;align-self:flex-end;width:${v.box}px;height:${v.box}px;display:flex;align-items:center;justify-content:center;border:0;padding:0;background:none;cursor:pointer}`,
        '#tray-icon img{width:32px;height:32px}',
      ].join('\n');
      const menu = document.createElement('ul');
      menu.id = 'tray-menu';
      menu.setAttribute('role', 'menu');
      for (const label of v.labels) {
        const item = document.createElement('li');
        item.setAttribute('role', 'menuitem');
        item.tabIndex = 0;
        item.textContent = label;
        item.addEventListener('click', () => tell('choose', label));
        item.addEventListener('keydown', (event) => {
          if (event.key === 'Enter') tell('choose', label);
        });
        menu.append(item);
      }
      const icon = document.createElement('button');
      icon.id = 'tray-icon';
      icon.title = v.toolTip;
      const picture = document.createElement('img');
      picture.alt = v.toolTip;
      if (v.icon) picture.src = v.icon;
      icon.append(picture);
      icon.addEventListener('click', () => tell('click'));
      document.oncontextmenu = (event) => {
        event.preventDefault();
        tell(document.body.classList.contains('unfolded') ? 'fold' : 'unfold');
      };
      document.onkeydown = (event) => {
        if (event.key === 'Escape') tell('fold');
      };
      window.onblur = () => tell('fold');
      document.head.replaceChildren(style);
      // Texts go in as text, never as markup.
      document.title = v.toolTip;
      document.body.replaceChildren(menu, icon);
      document.body.classList.toggle('unfolded', v.unfolded);
    }, view);
  }

  close(): void {
    const page = this.page;
    this.page = null;
    void page?.close().catch(() => undefined);
  }
}
