// While drawing, the wheel reaches the window beneath for wheelPassThroughMs after the last
// wheel event over the surface; then the surface takes the mouse again.
import { send } from '../../core/bridge';

export const wheelPassThroughMs = 200;

export class WheelPassThrough {
  private timer: ReturnType<typeof setTimeout> | undefined;

  wheel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    else send('ignore-mouse', true);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      send('ignore-mouse', false);
    }, wheelPassThroughMs);
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
