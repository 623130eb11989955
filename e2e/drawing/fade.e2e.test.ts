/*
 * Checks when strokes fade by running two windows side by side: one gets a single stroke, the
 * other a second stroke 3 s later. Opacity and ink are sampled on both sides of the expected fade,
 * with times measured from the end of a stroke. The two run in parallel to share the waiting time.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpTestWindows } from './window';
import { inkIn, stroke, surfaceOpacity } from './board';

const openWindow = setUpTestWindows();

const board = () => openWindow('drawing-board', { query: 'on' });

describe('fade', () => {
  test('starts 5 s after the last stroke, takes about a second, and a new stroke postpones it', async () => {
    const [single, twice] = await Promise.all([board(), board()]);
    // Waits until a moment counted from t0, not for a length of time, so slow probes in between do
    // not add up. A moment already past resolves at once.
    const at = (t0: number, ms: number) => new Promise((r) => setTimeout(r, Math.max(0, t0 + ms - Date.now())));
    const line = (y: number): Array<[number, number]> => [
      [200, y],
      [700, y],
    ];
    const probe = async (page: Page, y: number) => ({ ink: await inkIn(page, 190, y - 10, 520, 20), opacity: await surfaceOpacity(page) });

    // Times count from the release that ends each stroke.
    await Promise.all([stroke(single.page, line(300)), stroke(twice.page, line(300))]);
    const t0 = Date.now();
    await at(t0, 3000);
    await stroke(twice.page, line(500));
    const t1 = Date.now();

    await at(t0, 4500);
    const [single45, twice45] = await Promise.all([probe(single.page, 300), probe(twice.page, 300)]);
    expect(single45).toEqual({ ink: expect.any(Number), opacity: 1 });
    expect(single45.ink).toBeGreaterThan(0);
    // Half a second into the one-second fade: the single stroke is partly faded, while the other
    // surface is only about 2.5 s past its second stroke.
    await at(t0, 5500);
    expect(await surfaceOpacity(single.page)).toBeLessThan(1);
    expect(await surfaceOpacity(twice.page)).toBe(1);
    await at(t0, 7500);
    // Opacity is back at 1 with no ink left, so the strokes were erased and not merely hidden.
    expect(await probe(single.page, 300)).toEqual({ ink: 0, opacity: 1 });

    // The second stroke postponed the fade of both strokes on that surface.
    await at(t1, 4500);
    expect(twice45.ink).toBeGreaterThan(0);
    expect(await probe(twice.page, 300)).toEqual({ ink: twice45.ink, opacity: 1 });
    await at(t1, 5500);
    expect(await surfaceOpacity(twice.page)).toBeLessThan(1);
    await at(t1, 7500);
    expect(await probe(twice.page, 300)).toEqual({ ink: 0, opacity: 1 });
    expect(await inkIn(twice.page, 190, 490, 520, 20)).toBe(0);
  }, 30000);
});
