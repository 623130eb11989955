// Where a host puts a window that its caller placed nowhere: centred in an area, and never
// above or left of the area when the window is larger than it.
import type { Point, Rectangle } from './types';

export function centredIn(area: Rectangle, size: { width: number; height: number }): Point {
  return {
    x: area.x + Math.max(0, Math.floor((area.width - size.width) / 2)),
    y: area.y + Math.max(0, Math.floor((area.height - size.height) / 2)),
  };
}
