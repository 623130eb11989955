import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { servePages, type ServedPages } from '../harness/pageServer';
import { launchWindowBrowser, openFixture } from './window';
import { inkIn, stroke, surfaceOpacity } from './board';

let pages: ServedPages;
let browser: Browser;

beforeAll(async () => {
  pages = await servePages('.e2e-build');
  browser = await launchWindowBrowser();
});
afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

const board = () => openFixture(browser, pages.origin, 'drawing-board', { query: 'on' });

describe('fade', () => {
  test('starts 5 s after the last stroke, takes about a second, and a new stroke postpones it', async () => {
    const [single, twice] = await Promise.all([board(), board()]);
    const at = (t0: number, ms: number) => new Promise((r) => setTimeout(r, Math.max(0, t0 + ms - Date.now())));
    const line = (y: number): Array<[number, number]> => [
      [200, y],
      [700, y],
    ];
    const probe = async (page: Page, y: number) => ({ ink: await inkIn(page, 190, y - 10, 520, 20), opacity: await surfaceOpacity(page) });

    const t0 = Date.now();
    await Promise.all([stroke(single.page, line(300)), stroke(twice.page, line(300))]);
    await at(t0, 3000);
    await stroke(twice.page, line(500));

    await at(t0, 4500);
    const [single45, twice45] = await Promise.all([probe(single.page, 300), probe(twice.page, 300)]);
    expect(single45.ink).toBeGreaterThan(0);
    expect(single45.opacity).toBe(1);
    await at(t0, 5500);
    expect(await surfaceOpacity(single.page)).toBeLessThan(1);
    expect(await surfaceOpacity(twice.page)).toBe(1);
    await at(t0, 7500);
    expect(await probe(single.page, 300)).toEqual({ ink: 0, opacity: 1 });
    const twice75 = await probe(twice.page, 300);
    expect(twice45.ink).toBeGreaterThan(0);
    expect(twice75.ink).toBe(twice45.ink);
    expect(twice75.opacity).toBe(1);
    await at(t0, 8600);
    expect(await surfaceOpacity(twice.page)).toBeLessThan(1);
    await at(t0, 10600);
    expect(await probe(twice.page, 300)).toEqual({ ink: 0, opacity: 1 });
    expect(await inkIn(twice.page, 190, 490, 520, 20)).toBe(0);
  }, 30000);
});
