// The controller tests' world: the built test pages, moto and the stand-in, and Chromium whose
// fake camera plays noise, which the encoder cannot squeeze, so parts fill in seconds.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { clearStorage, startPeerWorld, type PeerWorld } from '../harness/peerWorld';

export interface ControllerWorld extends PeerWorld {
  /** Fresh peers and storage; a page of the services fixture, for signing in. */
  fresh(): Promise<Page>;
}

/** A Y4M file of grey frames with a block of noise at the top left. */
export function writeNoiseVideo(width = 1280, height = 720, noise = { width: 720, height: 400 }, frames = 30): string {
  const file = join(mkdtempSync(join(tmpdir(), 'controller-')), 'noise.y4m');
  const list = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) {
    const luma = Buffer.alloc(width * height, 110);
    const block = randomBytes(noise.width * noise.height);
    for (let y = 0; y < noise.height; y++) block.copy(luma, y * width, y * noise.width, (y + 1) * noise.width);
    list.push(Buffer.from('FRAME\n'), luma, Buffer.alloc((width * height) / 2, 128));
  }
  writeFileSync(file, Buffer.concat(list));
  return file;
}

export async function startControllerWorld(): Promise<ControllerWorld> {
  const base = await startPeerWorld('.e2e-build', { launch: { args: [`--use-file-for-fake-video-capture=${writeNoiseVideo()}`] } });
  const { peers, pages, context, shell } = base;
  return {
    ...base,
    fresh: async () => {
      await peers.reseed();
      for (const p of context.pages()) await p.close();
      const page = await context.newPage();
      await page.goto(`${pages.origin}/?fixture=services-api`);
      await clearStorage(page);
      await page.reload();
      await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
      shell.sent.length = 0;
      return page;
    },
  };
}
