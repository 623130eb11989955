// Chromium's own windows around a screen capture, the share picker and the bar saying the
// screen is being shared, are cut to nothing the moment they show: they would stand in the
// person's way and be filmed. Only top-level windows of the app's browser process that no
// window of the host claims, and whose name or place says picker or sharing bar, are taken;
// menus and popups (override-redirect) and Chromium's other dialogs are left alone.
import type { XEvent } from 'x11';
import type { XConnection } from './connection';

const propertyChange = 0x400000;
const structureNotify = 0x20000;
const shapeSet = 0;
const bounding = 0;
const input = 2;

const pickerName = /^choose what to share\b/i;
const sharingBarName = /\bis sharing (your screen|a window|this tab|your entire screen)\b|^sharing your screen\b/i;

export interface CaptureWindowFacts {
  name: string | null;
  overrideRedirect: boolean;
  pid: number | null;
  geometry: { x: number; y: number; width: number; height: number };
  screen: { width: number; height: number };
}

export type CaptureWindowKind = 'picker' | 'sharing-bar' | null;

/** Which of Chromium's capture windows this is, if any, from what X says of it. */
export function captureWindowKind(facts: CaptureWindowFacts, appPid: number | null): CaptureWindowKind {
  if (facts.overrideRedirect) return null;
  if (appPid !== null && facts.pid !== null && facts.pid !== appPid) return null;
  const name = facts.name ?? '';
  if (pickerName.test(name)) return 'picker';
  if (sharingBarName.test(name)) return 'sharing-bar';
  // A named window of another process or language: the bar is a low strip centred on the bottom edge.
  const g = facts.geometry;
  const atBottom = Math.abs(g.y + g.height - facts.screen.height) <= 2;
  const centred = Math.abs(g.x + g.width / 2 - facts.screen.width / 2) <= 2;
  if (name !== '' && appPid !== null && facts.pid === appPid && atBottom && centred && g.height <= 100 && g.width < facts.screen.width * 0.8) return 'sharing-bar';
  return null;
}

export interface CaptureWindowsHost {
  /** A window of the host's (a shell or host window). */
  claimed(window: number): boolean;
  appPid(): number | null;
  log(message: string): void;
}

export class CaptureWindows {
  /** The capture windows cut away that still exist. */
  readonly hidden = new Map<number, Exclude<CaptureWindowKind, null>>();
  /** Every one cut away so far, oldest first (the last 100). */
  readonly history: Exclude<CaptureWindowKind, null>[] = [];
  private readonly watched = new Set<number>();
  /** Window managers' frames around the windows cut away. */
  private readonly frames = new Set<number>();
  private readonly stopListening: () => void;
  /** The atoms of the window names: only their changes are looked at. */
  private readonly nameAtoms = new Set<number>();

  constructor(
    private readonly x: XConnection,
    private readonly host: CaptureWindowsHost,
  ) {
    this.stopListening = x.onEvent((event) => this.seen(event));
    void Promise.all([x.atom('WM_NAME'), x.atom('_NET_WM_NAME')])
      .then((atoms) => atoms.forEach((a) => this.nameAtoms.add(a)))
      .catch(() => undefined);
    void this.watchExisting();
  }

  private async watchExisting(): Promise<void> {
    for (const window of (await this.x.children(this.x.root))?.children ?? []) this.watch(window);
  }

  private watch(window: number): void {
    if (this.watched.has(window)) return;
    this.watched.add(window);
    this.x.client.ChangeWindowAttributes(window, { eventMask: propertyChange | structureNotify });
    this.x.shape.SelectInput(window, 1);
  }

  private seen(event: XEvent): void {
    if (event.name === 'CreateNotify' && event.parent === this.x.root && !event.overrideRedirect) {
      this.watch(event.wid);
      void this.look(event.wid);
    } else if (event.name === 'PropertyNotify' && this.watched.has(event.wid) && (this.nameAtoms.size === 0 || this.nameAtoms.has(event.atom))) {
      void this.look(event.wid);
    } else if (event.name === 'MapNotify' && this.watched.has(event.wid)) {
      void this.look(event.wid);
    } else if (event.name === 'ShapeNotify' && event.window !== undefined && (this.hidden.has(event.window) || this.frames.has(event.window)) && event.kind === bounding && event.width > 0) {
      // Chromium (or a window manager) gave it its shape back.
      this.cut(event.window);
    } else if (event.name === 'ReparentNotify' && this.hidden.has(event.wid) && event.parent !== undefined && event.parent !== this.x.root) {
      // A window manager's frame around it shows as much as the window would.
      this.frames.add(event.parent);
      this.x.shape.SelectInput(event.parent, 1);
      this.cut(event.parent);
    } else if (event.name === 'DestroyNotify' && event.event === event.wid) {
      this.watched.delete(event.wid);
      this.hidden.delete(event.wid);
      this.frames.delete(event.wid);
    }
  }

  private async look(window: number): Promise<void> {
    if (this.hidden.has(window) || this.host.claimed(window)) return;
    const [netName, name, pid, geometry, attributes] = await Promise.all([
      this.x.text(window, '_NET_WM_NAME'),
      this.x.text(window, 'WM_NAME'),
      this.x.property(window, '_NET_WM_PID'),
      this.x.geometry(window),
      this.x.attributes(window),
    ]);
    if (!geometry || !attributes || this.hidden.has(window) || this.host.claimed(window)) return;
    const kind = captureWindowKind(
      { name: netName || name, overrideRedirect: attributes.overrideRedirect, pid: pid && pid.length >= 4 ? pid.readUInt32LE(0) : null, geometry, screen: this.x.screen },
      this.host.appPid(),
    );
    if (!kind) return;
    this.hidden.set(window, kind);
    this.history.push(kind);
    if (this.history.length > 100) this.history.shift();
    this.cut(window);
    const tree = await this.x.children(window);
    if (tree && tree.parent !== this.x.root && this.hidden.has(window)) {
      this.frames.add(tree.parent);
      this.x.shape.SelectInput(tree.parent, 1);
      this.cut(tree.parent);
    }
  }

  private cut(window: number): void {
    this.x.shape.Rectangles(shapeSet, bounding, window, 0, 0, []);
    this.x.shape.Rectangles(shapeSet, input, window, 0, 0, []);
  }

  close(): void {
    this.stopListening();
  }
}
