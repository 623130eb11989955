// The spool on the origin-private file system: a recording past the page's blob limit reads
// back whole, and spools are removed when ended or abandoned.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpCaptureLab } from './captureSupport';

const lab = setUpCaptureLab();
const labPage = () => lab.openPage();

// 150 chunks of 5 MiB make 750 MiB, or 786432000 bytes, which clears the 700 MiB checked at the
// end. Writing and reading that much needs the longer timeout.
test('a recording of more than 700 MB reads back whole and in order', { timeout: 240000 }, async () => {
  const page = await labPage();
  const result = await page.evaluate(async () => {
    const chunkBytes = 5 * 1024 * 1024;
    const chunkCount = 150;
    // Every word tells its chunk and position, so a lost, doubled or moved chunk shows.
    const word = (chunk: number, index: number) => (Math.imul(chunk + 1, 0x9e3779b1) ^ index) >>> 0;
    const spool = await window.captureLab.spool.openChunkSpool();
    const buffer = new Uint32Array(chunkBytes / 4);
    for (let chunk = 0; chunk < chunkCount; chunk++) {
      for (let i = 0; i < buffer.length; i++) buffer[i] = word(chunk, i);
      // The Blob takes a copy of the bytes, so the next pass can refill the same buffer while this
      // append is still pending.
      spool.append(new Blob([buffer]));
      // Like a real recording, the spool keeps up with what arrives.
      if (chunk % 8 === 7) await spool.settled();
    }
    // The last settled() call in the loop comes at chunk 143, so chunks 144 to 149 may still be
    // pending; the seal is awaited before anything is read.
    await spool.seal();
    const blob = await spool.read('video/webm');
    const faults: string[] = [];
    for (let chunk = 0; chunk < chunkCount; chunk++) {
      // Reads one 5 MiB slice at a time, so the page does not hold the whole recording in memory.
      // A slice past the end comes back short and is reported by the length check.
      const words = new Uint32Array(await blob.slice(chunk * chunkBytes, (chunk + 1) * chunkBytes).arrayBuffer());
      if (words.length !== buffer.length) faults.push(`chunk ${chunk}: ${words.length * 4} bytes`);
      // Looks at every 997th word, about 1315 of the 1310720 in a chunk. That is enough to notice
      // a misplaced chunk, since each word depends on its chunk's number. The break keeps it to
      // one word fault per chunk.
      for (let i = 0; i < words.length; i += 997) {
        if (words[i] !== word(chunk, i)) {
          faults.push(`chunk ${chunk} word ${i}`);
          break;
        }
      }
    }
    await spool.discard();
    return { size: blob.size, type: blob.type, faults, expected: chunkBytes * chunkCount };
  });
  expect(result.faults).toEqual([]);
  expect(result.size).toBe(result.expected);
  expect(result.size).toBeGreaterThan(700 * 1024 * 1024);
  expect(result.type).toBe('video/webm');
  await page.close();
});

describe('removing spools', () => {
  test('discarding removes the file, and the recording cannot be read afterwards', async () => {
    const page = await labPage();
    const outcome = await page.evaluate(async () => {
      const { spool: spools, spoolFiles } = window.captureLab;
      // Counts are compared with this starting number, so files already present do not matter.
      const before = await spoolFiles();
      const spool = await spools.openChunkSpool();
      spool.append(new Blob(['some recorded bytes']));
      await spool.seal();
      const during = await spoolFiles();
      await spool.discard();
      const read = await spool.read('video/webm').then(
        () => 'read',
        (e: Error) => e.message,
      );
      return { added: during.length - before.length, after: (await spoolFiles()).length - before.length, read };
    });
    expect(outcome).toEqual({ added: 1, after: 0, read: 'The recording was discarded' });
    await page.close();
  });

  test('a spool left by a crashed window is removed at the next start, one still in use is kept', async () => {
    // Pages of one browser context share the origin's private file system, so each of the three
    // windows sees the spools of the others.
    const living = await labPage();
    const crashed = await labPage();
    const openSpool = (page: Page) =>
      page.evaluate(async () => {
        // Kept on window so that the spool outlives this evaluate call: the living page goes on
        // using it below, and the crashed page still holds it when it dies.
        window.keptSpool = await window.captureLab.spool.openChunkSpool();
        window.keptSpool.append(new Blob([new Uint8Array(4096)]));
        await window.keptSpool.settled();
      });
    await openSpool(living);
    await openSpool(crashed);
    const next = await labPage();
    const files = () => next.evaluate(() => window.captureLab.spoolFiles());
    const withBoth = await files();
    // Both owners are still running, so nothing may be removed yet.
    expect(await next.evaluate(() => window.captureLab.spool.removeAbandonedSpools())).toBe(0);

    const cdp = await lab.context.newCDPSession(crashed);
    // The command gets no answer from a renderer that has crashed.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed.waitForEvent('crash');
    await crashed.close().catch(() => undefined);
    // The crashed window's lock is gone once its renderer is; give the browser a moment.
    await expect.poll(() => next.evaluate(() => window.captureLab.spool.removeAbandonedSpools()), { timeout: 10000 }).toBeGreaterThan(0);
    const left = await files();
    expect(left.length).toBeLessThan(withBoth.length);
    // Names ending in ".crswap" are left out, so a leftover swap file cannot pass for the living
    // window's spool.
    expect(left.filter((n) => !n.endsWith('.crswap')).length).toBeGreaterThan(0);
    // The living window still records into its spool.
    await living.evaluate(async () => {
      window.keptSpool!.append(new Blob(['more']));
      await window.keptSpool!.seal();
      // 4096 bytes from openSpool and the 4 of "more" make 4100. An error thrown in the page
      // rejects the evaluate call and so fails the test.
      if ((await window.keptSpool!.read('video/webm')).size !== 4100) throw new Error('the living spool was damaged');
      await window.keptSpool!.discard();
    });
    await living.close();
    await next.close();
  });
});
