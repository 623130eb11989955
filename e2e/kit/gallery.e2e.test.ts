/*
 * Checks two pages in a real Chromium that both tests share through one persistent context. The
 * gallery test loads its fixture from the page server and measures icons, styles, dropdowns and
 * the QR code as the browser renders them. The loader test reads its page from disk and opens it
 * by file address, so it needs the context but not the server. Each test opens and closes its own
 * page.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import jsQR from 'jsqr';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchPersistent } from '../harness/chromium';
import { servePages, type ServedPages } from '../harness/pageServer';
import { attachFakeShell } from '../harness/fakeShell';

/**
 * Goes into the fake shell's settings and is also the exact text the QR code must decode to, so an
 * address cut at the ampersand or escaped once too often fails the test.
 */
const phoneAppUrl = 'https://phone.example.test/app?from=desktop&lang=en';
let pages: ServedPages;
let context: BrowserContext;

beforeAll(async () => {
  pages = await servePages('.e2e-build');
  context = await launchPersistent({ locale: 'en-GB' });
  await attachFakeShell(context, pages.origin, { settings: { phoneAppUrl } });
});
afterAll(async () => {
  // If setup throws early, a variable may still be undefined; the optional calls let the other one
  // be closed all the same.
  await context?.close();
  await pages?.close();
});

test('the gallery draws every icon and control; the QR tile decodes to the phone-app address', async () => {
  const page = await context.newPage();
  const tickReplies: number[] = [];
  // Attached before the page is opened, because responses that arrived earlier are not replayed to
  // a new listener.
  page.on('response', (r) => { if (r.url().endsWith('/assets/tick.svg')) tickReplies.push(r.status()); });
  await page.setViewportSize({ width: 984, height: 1200 });
  await page.goto(`${pages.origin}/?fixture=kit-gallery`);
  await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
  // Sizes and styles are read only after the fonts have settled.
  await page.evaluate(() => document.fonts.ready);

  // Each icon renders at its own size.
  const sizes = await page.$$eval('#icons [data-cell] > svg', (svgs) =>
    Object.fromEntries(svgs.map((s) => [s.dataset.icon, `${s.getBoundingClientRect().width}x${s.getBoundingClientRect().height}`])));
  // The object is keyed by icon name, so two cells with the same name would collapse into one key
  // and lower the count.
  expect(Object.keys(sizes)).toHaveLength(40);
  expect(sizes).toMatchObject({ CloseIcon: '24x24', ScreenCameraModeIcon: '100x75', DutchFlagIcon: '33x32', SeparatorIcon: '24x1' });

  // The ticked check box shows the tick picture, which the page server serves.
  await expect.poll(() => tickReplies).toEqual([200]);
  expect(await page.$eval('#remember + label', (l) => getComputedStyle(l, '::before').backgroundImage)).toMatch(/assets\/tick\.svg/);
  expect(await page.$eval('.button', (b) => getComputedStyle(b).fontFamily)).toMatch(/^"?Nunito Sans"?, sans-serif$/);

  // Open two dropdowns in a row by their heads: the first closes with the same click.
  await page.click('[data-option="micro"] .select-main');
  await page.click('[data-option="camera"] .select-main');
  expect(await page.$$eval('.select-options-container', (l) => l.length)).toBe(1);
  // Text content joins the options with no separator, so this one string fixes their number, names
  // and order.
  expect(await page.textContent('[data-option="camera"] .select-options-container')).toBe('fake_device_0fake_device_1');
  await page.screenshot({ path: '/tmp/kit-gallery.png', fullPage: true });
  await page.click('text=Large title');
  expect(await page.$$eval('.select-options-container', (l) => l.length)).toBe(0);

  await page.click('.tab:has-text("smartphone")');
  const qr = await page.$eval('.wrapper-qr-code [data-icon="MobileAppQrIcon"]', async (svg) => {
    // The SVG is serialised and drawn as a separate image, so the code must be readable from its
    // own markup, without the page's style sheets.
    const image = new Image();
    image.src = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }));
    // Drawing before the image has decoded would leave the canvas plain white.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 320;
    const g = canvas.getContext('2d')!;
    // A new canvas is transparent black, and see-through parts of the drawing would otherwise
    // reach the decoder as zeros.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 320, 320);
    g.drawImage(image, 0, 0, 320, 320);
    // The data is flat RGBA, four bytes a pixel. Only indexes divisible by four are red bytes, so
    // the next two are that pixel's green and blue: the search is for #7c43aa.
    const purplePixel = Array.from(g.getImageData(0, 0, 320, 320).data.slice(0, 4 * 320 * 320)).some((v, i, a) =>
      i % 4 === 0 && v === 0x7c && a[i + 1] === 0x43 && a[i + 2] === 0xaa);
    // The pixels leave the page as a plain array; the clamped array jsQR takes is rebuilt on the
    // test's side.
    return { pixels: Array.from(g.getImageData(0, 0, 320, 320).data), purplePixel };
  });
  expect(qr.purplePixel).toBe(true);
  // With no code found jsQR gives null, which the optional access turns into a failed comparison
  // instead of a thrown error.
  expect(jsQR(Uint8ClampedArray.from(qr.pixels), 320, 320)?.data).toBe(phoneAppUrl);
  await page.screenshot({ path: '/tmp/kit-gallery-qr.png', clip: { x: 0, y: 0, width: 984, height: 900 } });
  await page.close();
});

test('the loader page has no script and centres the spinner at 5em with dark purple dots', async () => {
  const html = readFileSync(resolve(import.meta.dirname, '../../static/loader'), 'utf8');
  expect(html).not.toMatch(/<script|<title/i);
  const page = await context.newPage();
  await page.setViewportSize({ width: 300, height: 200 });
  // By file address, as the Electron host loads it: the copy with an extension shows as HTML
  // (the one without shows as text over file://).
  const copy = resolve(import.meta.dirname, '../../static/loader.html');
  // Both copies must be identical, or the check for scripts above would say nothing about the copy
  // that is opened.
  expect(readFileSync(copy, 'utf8')).toBe(html);
  await page.goto(pathToFileURL(copy).href);
  expect(await page.evaluate(() => document.contentType)).toBe('text/html');
  const look = await page.$eval('svg', (svg) => {
    const box = svg.getBoundingClientRect();
    return {
      size: [box.width, box.height],
      centre: [box.left + box.width / 2, box.top + box.height / 2],
      fills: [...svg.querySelectorAll('circle')].map((c) => c.getAttribute('fill')),
      text: document.body.innerText.trim(),
    };
  });
  // 5em at a 16 px font is 80 px, and the middle of the 300 by 200 viewport is 150, 100.
  expect(look).toEqual({ size: [80, 80], centre: [150, 100], fills: Array(5).fill('#43045f'), text: '' });
  // The dots move: two frames half a step apart differ.
  const first = await page.screenshot();
  await page.waitForTimeout(250);
  expect((await page.screenshot()).equals(first)).toBe(false);
  await page.close();
});
