// Reading the drawing layer of the drawing-board test page.
import type { Page } from 'playwright-core';

export type Rgba = [number, number, number, number];

/** The backing-store pixel under a window point (the store is twice the window's size). */
export function pixel(page: Page, x: number, y: number): Promise<Rgba> {
  return page.evaluate(
    ([px, py]) => {
      // The point is doubled because the store is twice the window's size: window point (350, 300)
      // reads store pixel (700, 600), one of the four under it.
      const canvas = document.querySelector<HTMLCanvasElement>('[data-drawing-canvas]')!;
      return Array.from(canvas.getContext('2d')!.getImageData(px * 2, py * 2, 1, 1).data) as Rgba;
    },
    [x, y],
  );
}

/** Number of non-transparent backing-store pixels in a window rectangle. */
export function inkIn(page: Page, x: number, y: number, w: number, h: number): Promise<number> {
  return page.evaluate(
    ([rx, ry, rw, rh]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-drawing-canvas]')!;
      const data = canvas.getContext('2d')!.getImageData(rx * 2, ry * 2, rw * 2, rh * 2).data;
      let n = 0;
      // Every fourth byte from index 3 is an alpha value, so a faint anti-aliased rim counts as
      // ink. A 40 x 40 window rectangle covers 80 x 80 = 6400 store pixels.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    },
    [x, y, w, h],
  );
}

export function surfaceOpacity(page: Page): Promise<number> {
  return page.evaluate(() => Number(getComputedStyle(document.querySelector('[data-drawing-canvas]')!).opacity));
}

/**
 * Needs at least one point, where the button goes down; it comes up at the last one. Each further
 * leg is split into `steps` mouse moves, so by default the page sees five per leg.
 */
export async function stroke(page: Page, points: Array<[number, number]>, steps = 5): Promise<void> {
  const [first, ...rest] = points;
  await page.mouse.move(first[0], first[1]);
  await page.mouse.down();
  for (const [x, y] of rest) await page.mouse.move(x, y, { steps });
  await page.mouse.up();
}

/**
 * The page mirrors its state into data attributes, so values are strings: compare with 'true' and
 * 'false', not booleans.
 */
export async function flags(page: Page): Promise<{ active: string; settings: string; type: string; hidden: string }> {
  return page.locator('#flags').evaluate((el) => {
    const d = (el as HTMLElement).dataset;
    return { active: d.active!, settings: d.settings!, type: d.type!, hidden: d.hidden! };
  });
}

export const purple: Rgba = [124, 67, 170, 255];
export const red: Rgba = [235, 87, 87, 255];
export const clear: Rgba = [0, 0, 0, 0];
