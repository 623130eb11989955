// The fade of drawings: fadeDelayMs after the last stroke the surface's opacity steps down by
// fadeStep every fadeStepMs; at 0 the pixels are wiped and the opacity comes back to 1.

export const fadeDelayMs = 5000;
export const fadeStepMs = 20;
const fadeStep = 0.02;

export class DrawingFade {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private steps: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly wipe: () => void,
  ) {}

  /** A stroke or a text ended: the fade begins fadeDelayMs later unless a new press cancels it. */
  strokeEnded(timeElapsing: boolean): void {
    if (!timeElapsing) return;
    this.cancelPending();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.begin();
    }, fadeDelayMs);
  }

  /** A press on the surface postpones the fade; a fade that has begun runs to its end. */
  cancelPending(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get fading(): boolean {
    return this.steps !== undefined;
  }

  dispose(): void {
    this.cancelPending();
    this.stopSteps();
  }

  private begin(): void {
    if (this.steps !== undefined) return;
    this.steps = setInterval(() => this.step(), fadeStepMs);
  }

  private step(): void {
    if (!this.canvas.isConnected) {
      this.stopSteps();
      return;
    }
    const current = this.canvas.style.opacity === '' ? 1 : Number(this.canvas.style.opacity);
    if (current > 0) {
      // Rounded so that the 50th step lands on 0 rather than a float residue above it.
      this.canvas.style.opacity = String(Math.round((current - fadeStep) * 1000) / 1000);
      return;
    }
    this.wipe();
    this.canvas.style.opacity = '1';
    this.stopSteps();
  }

  private stopSteps(): void {
    if (this.steps !== undefined) clearInterval(this.steps);
    this.steps = undefined;
  }
}
