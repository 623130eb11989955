// The screens as the shell sees them on this host: the X server's monitors when Chromium runs
// headed, the emulated ones when it runs headless; where the pointer last was; and each
// display as a capture source with its thumbnail. The monitors are read once at the first
// question, then again in the background when an answer is over a second old: the X layer
// asks at every change of a window's shape, many times a second.
import type { Display, Point, Rectangle, ScreenSourceInfo } from '../types';
import { readXMonitors, readXMonitorsLater, toDisplays } from './displays';
import { pngDataUrl, screenThumbnail } from './thumbnails';

export const defaultScreens: Rectangle[] = [{ x: 0, y: 0, width: 1920, height: 1080 }];

export class ChromiumScreens {
  private cache: { at: number; displays: Display[]; primary: number } | null = null;
  private rereading = false;
  /** The one screen Chromium reports, for an X server without RandR. */
  private chromiumScreen: Rectangle = { ...defaultScreens[0] };
  private pointer: Point | null = null;

  constructor(
    private readonly headless: boolean,
    /** The screens a headless Chromium emulates. */
    private readonly emulated: Rectangle[],
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  /** Chromium's own idea of the screen, read once it runs. */
  setChromiumScreen(size: { width: number; height: number }): void {
    this.chromiumScreen = { x: 0, y: 0, ...size };
  }

  private list(): { displays: Display[]; primary: number } {
    if (this.headless) return { displays: toDisplays(this.emulated.map((bounds) => ({ bounds }))), primary: 0 };
    if (!this.cache) this.remember(readXMonitors(this.env));
    else if (Date.now() - this.cache.at > 1000 && !this.rereading) {
      this.rereading = true;
      void readXMonitorsLater(this.env)
        .then((listed) => this.remember(listed))
        .finally(() => (this.rereading = false));
    }
    const { displays, primary } = this.cache!;
    return { displays, primary };
  }

  private remember(listed: { displays: Display[]; primaryIndex: number } | null): void {
    const known = listed ?? { displays: toDisplays([{ bounds: this.chromiumScreen }]), primaryIndex: 0 };
    this.cache = { at: Date.now(), displays: known.displays, primary: known.primaryIndex };
  }

  all(): Display[] {
    return this.list().displays.map((d) => structuredClone(d));
  }

  primary(): Display {
    const { displays, primary } = this.list();
    return structuredClone(displays[primary] ?? displays[0]);
  }

  /** A page reported the pointer here, in screen coordinates. */
  pointerAt(point: Point): void {
    this.pointer = { x: Math.round(point.x), y: Math.round(point.y) };
  }

  /** Where the pointer last was; the middle of the primary display before any page saw it. */
  cursor(): Point {
    if (this.pointer) return { ...this.pointer };
    const { bounds } = this.primary();
    return { x: bounds.x + Math.floor(bounds.width / 2), y: bounds.y + Math.floor(bounds.height / 2) };
  }

  async sources(thumbnailSize: { width: number; height: number }): Promise<ScreenSourceInfo[]> {
    const displays = this.all();
    const x11 = !this.headless && this.env.DISPLAY ? { display: this.env.DISPLAY, env: this.env } : null;
    return Promise.all(
      displays.map(async (d, index) => {
        const { png } = await screenThumbnail(d.bounds, thumbnailSize, x11);
        return {
          // The pages' capture step turns this into a stream of that display.
          id: `chromium-screen:${index}`,
          name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
          thumbnailDataUrl: pngDataUrl(png),
        };
      }),
    );
  }
}
