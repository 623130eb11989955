// The stacking rule of the host's windows, kept in X whatever raised what: the recording
// overlay lowest, the shell's other windows above it, the host's own windows (dialog,
// notices, tray) on top. Within a layer the order stays as it is.
import type { XConnection } from './connection';

export interface Stacked {
  /** The window's top-level (its frame under a window manager). */
  frame: number;
  /** The window a stacking request is made on (Chromium's own). */
  client: number;
  layer: number;
}

/** The windows to raise, in order, so that no window lies below one of a lower layer; empty when none does. */
export function restackPlan(bottomToTop: readonly number[], windows: readonly Stacked[]): Stacked[] {
  const at = new Map(bottomToTop.map((w, i) => [w, i]));
  const present = windows.filter((w) => at.has(w.frame)).sort((a, b) => at.get(a.frame)! - at.get(b.frame)!);
  const wrong = present.some((w, i) => present.slice(i + 1).some((above) => above.layer < w.layer));
  if (!wrong) return [];
  // Raising each window above the lowest layer to the top, in this order, leaves them sorted
  // by layer, each layer in its own order.
  const lowest = Math.min(...present.map((w) => w.layer));
  return present.filter((w) => w.layer > lowest).sort((a, b) => a.layer - b.layer || at.get(a.frame)! - at.get(b.frame)!);
}

export class Stacking {
  private checking = false;
  private again = false;
  restacks = 0;

  constructor(
    private readonly x: XConnection,
    private readonly windows: () => Stacked[],
  ) {}

  /** The frames bottom to top. */
  async order(): Promise<number[]> {
    return (await this.x.children(this.x.root))?.children ?? [];
  }

  /** Looks at the stacking now (after the events so far) and puts it right. */
  check(): void {
    if (this.checking) {
      this.again = true;
      return;
    }
    this.checking = true;
    void this.run().finally(() => {
      this.checking = false;
      if (this.again) {
        this.again = false;
        this.check();
      }
    });
  }

  private async run(): Promise<void> {
    const plan = restackPlan(await this.order(), this.windows());
    if (plan.length === 0) return;
    this.restacks += 1;
    for (const w of plan) this.x.client.ConfigureWindow(w.client, { stackMode: 0 });
    await this.x.sync();
  }
}
