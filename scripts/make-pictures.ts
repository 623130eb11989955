// Draws the interface's static pictures and writes the loader page into static/ (Vite copies
// static/ into build/). Run with: npx tsx --tsconfig tsconfig.base.json scripts/make-pictures.ts
// (tsx takes a tsconfig's options only for the files that tsconfig includes, and the root one
// includes none; without the base options the pages' JSX would miss its React runtime).
// Pictures are drawn as SVG/HTML, photographed by headless Chromium and, where the format
// needs it, converted with ffmpeg. The results are committed; run again only to change them.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { Spinner } from '../ui/core/Spinner';
import { launchChromium } from '../e2e/harness/chromium';

const root = resolve(import.meta.dirname, '..');
const staticDir = join(root, 'static');
const work = mkdtempSync(join(tmpdir(), 'tessaro-pictures-'));

const purple = '#7C43AA';
const darkPurple = '#43045f';
const coral = '#ffbaab';

function write(path: string, content: string | Buffer): void {
  const full = join(staticDir, path);
  mkdirSync(resolve(full, '..'), { recursive: true });
  writeFileSync(full, content);
  console.log(`wrote static/${path}`);
}

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function loaderPage(): string {
  const spinner = renderToStaticMarkup(createElement(Spinner, { theme: 'light', width: '5em', height: '5em', title: '' }));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="UTF-8">
<style>
html, body { margin: 0; height: 100%; background: transparent; }
.box { height: 100%; display: flex; align-items: center; justify-content: center; }
</style>
</head>
<body>
<div class="box">${spinner}</div>
</body>
</html>
`;
}

function appIcon(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${purple}"/><stop offset="1" stop-color="${darkPurple}"/></linearGradient></defs>
  <rect x="16" y="16" width="480" height="480" rx="108" fill="url(#g)"/>
  <rect x="96" y="150" width="230" height="212" rx="40" fill="none" stroke="#fff" stroke-width="30"/>
  <path d="M326 226 L420 170 V342 L326 286 Z" fill="#fff"/>
  <circle cx="211" cy="256" r="46" fill="${coral}"/>
</svg>`;
}

/**
 * The macOS menu-bar icon: a template image, black on transparent, which the system tints
 * for light and dark menu bars. The glyph is the app icon's camera, drawn on a 16-point grid.
 */
function trayTemplate(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 16 16">
  <rect x="1.5" y="4" width="9" height="8" rx="1.75" fill="none" stroke="#000" stroke-width="1.5"/>
  <path d="M11 7 L15 4.75 V11.25 L11 9 Z" fill="#000"/>
  <circle cx="6" cy="8" r="1.6" fill="#000"/>
</svg>`;
}

function tick(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="12" height="12" viewBox="0 0 12 12"><path d="M2.5 6.3 L5 8.8 L9.5 3.5" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>
`;
}

// First background: a calm landscape at dusk.
function background1(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b1b4d"/><stop offset="0.55" stop-color="#c06c84"/><stop offset="1" stop-color="#f8b195"/></linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff3d6"/><stop offset="1" stop-color="#fff3d6" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="1280" height="720" fill="url(#sky)"/>
  <circle cx="900" cy="430" r="220" fill="url(#sun)"/>
  <circle cx="900" cy="430" r="70" fill="#ffe8c2"/>
  <path d="M0 470 C200 400 360 440 520 410 C700 375 860 450 1040 420 C1140 404 1220 420 1280 430 V720 H0Z" fill="#6c5b7b"/>
  <path d="M0 540 C160 500 320 530 480 505 C680 474 880 540 1080 515 C1160 505 1230 512 1280 520 V720 H0Z" fill="#4a3f63"/>
  <path d="M0 620 C220 590 420 615 640 598 C860 581 1060 625 1280 605 V720 H0Z" fill="#2e2745"/>
</svg>`;
}

// Second background: a bright office wall with soft shapes.
function background2(): string {
  const shapes = [
    [180, 160, 140, '#e9dff4'], [1040, 140, 180, '#f6e4ec'], [860, 560, 220, '#e3eef5'],
    [320, 600, 160, '#fbeee0'], [620, 300, 120, '#efe8f7'],
  ].map(([x, y, r, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
  <rect width="1280" height="720" fill="#faf8fc"/>${shapes}
  <rect x="0" y="560" width="1280" height="160" fill="#e8e2ee"/>
  <rect x="110" y="220" width="260" height="180" rx="8" fill="#ffffff" stroke="#d8cfe3" stroke-width="6"/>
  <path d="M130 380 L200 300 L250 350 L290 320 L350 380 Z" fill="#c9b6de"/>
  <rect x="940" y="300" width="36" height="260" fill="#b9a7cc"/>
  <circle cx="958" cy="280" r="70" fill="#9fcfb0"/>
</svg>`;
}

// Frames of the screen-permission hint: a settings panel whose switch for the app turns on.
function permissionFrame(step: number, steps: number): string {
  const t = Math.min(1, step / (steps * 0.6));
  const on = t >= 1;
  const cursorX = 402 - 140 * (1 - t);
  const cursorY = 148 + 70 * (1 - t);
  return `<!doctype html><html><body style="margin:0">
  <div style="width:480px;height:300px;background:#ececec;font-family:sans-serif;position:relative;overflow:hidden">
    <div style="height:28px;background:#dcdcdc;display:flex;align-items:center;gap:8px;padding-left:12px">
      <span style="width:12px;height:12px;border-radius:50%;background:#ff5f57"></span>
      <span style="width:12px;height:12px;border-radius:50%;background:#febc2e"></span>
      <span style="width:12px;height:12px;border-radius:50%;background:#28c840"></span>
    </div>
    <div style="position:absolute;left:24px;top:52px;right:24px;bottom:24px;background:#fff;border-radius:10px;padding:16px">
      <div style="font-size:17px;font-weight:700;color:#222">Screen Recording</div>
      <div style="font-size:12px;color:#777;margin-top:4px">Allow the apps below to record the contents of your screen.</div>
      <div style="display:flex;align-items:center;margin-top:22px;padding:10px;border-radius:8px;background:#f5f2f9">
        <span style="width:30px;height:30px;border-radius:8px;background:${purple};display:inline-block"></span>
        <span style="margin-left:12px;font-size:15px;color:#222;flex:1">Tessaro</span>
        <span style="width:42px;height:24px;border-radius:12px;background:${on ? '#34c759' : '#d0d0d0'};position:relative;display:inline-block">
          <span style="position:absolute;top:2px;left:${on ? 20 : 2}px;width:20px;height:20px;border-radius:50%;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.3)"></span>
        </span>
      </div>
    </div>
    <svg style="position:absolute;left:${cursorX}px;top:${cursorY}px" width="18" height="26" viewBox="0 0 18 26"><path d="M1 1 L1 21 L6 16 L10 25 L13 24 L9 15 L16 15 Z" fill="#000" stroke="#fff" stroke-width="1.5"/></svg>
  </div></body></html>`;
}

async function shoot(page: Page, html: string, width: number, height: number, file: string, transparent = false): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(html);
  await page.screenshot({ path: file, omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
}

const svgPage = (svg: string) => `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`;

async function main(): Promise<void> {
  // The loader keeps its extension-less name; a runtime that tells a file's type only by its
  // extension shows that as text, so the same page is also written as loader.html.
  const loader = loaderPage();
  write('loader', loader);
  write('loader.html', loader);
  write('assets/tick.svg', tick());
  const browser = await launchChromium({ fakeMedia: false });
  try {
    const page = await browser.newPage();
    for (const size of [256, 512]) {
      const file = join(work, `icon${size}.png`);
      await shoot(page, svgPage(appIcon(size)), size, size, file, true);
      ffmpeg('-i', file, '-frames:v', '1', join(staticDir, `assets/icon${size}x${size}.png`));
      console.log(`wrote static/assets/icon${size}x${size}.png`);
    }
    // The system picks the @2x file beside the named one on a Retina display.
    for (const [size, name] of [[16, 'trayIconTemplate.png'], [32, 'trayIconTemplate@2x.png']] as const) {
      const file = join(work, name);
      await shoot(page, svgPage(trayTemplate(size)), size, size, file, true);
      ffmpeg('-i', file, '-frames:v', '1', '-pix_fmt', 'rgba', join(staticDir, 'assets', name));
      console.log(`wrote static/assets/${name}`);
    }
    mkdirSync(join(staticDir, 'src/assets'), { recursive: true });
    const bg1 = join(work, 'bg1.png');
    await shoot(page, svgPage(background1()), 1280, 720, bg1);
    ffmpeg('-i', bg1, '-q:v', '3', join(staticDir, 'src/assets/image1.jpg'));
    console.log('wrote static/src/assets/image1.jpg');
    await shoot(page, svgPage(background2()), 1280, 720, join(staticDir, 'src/assets/image2.png'));
    console.log('wrote static/src/assets/image2.png');
    const steps = 16;
    for (let i = 0; i < steps; i++) {
      await shoot(page, permissionFrame(i, steps), 480, 300, join(work, `frame${String(i).padStart(2, '0')}.png`));
    }
    ffmpeg('-framerate', '8', '-i', join(work, 'frame%02d.png'),
      '-vf', 'split[a][b];[a]palettegen=max_colors=64[p];[b][p]paletteuse=dither=none', '-loop', '0',
      join(staticDir, 'src/assets/screen.gif'));
    console.log('wrote static/src/assets/screen.gif');
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('make-pictures failed:', error);
  process.exit(1);
});
