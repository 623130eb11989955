// Screen thumbnails: a grab of the X display where there is one, else a generated picture
// of the display's proportions.
import { execFile } from 'node:child_process';
import type { Rectangle } from '../types';
import { fitInto } from './displays';
import { framedPng, pngSize } from './png';

function grabX11(display: string, area: Rectangle, size: { width: number; height: number }, env: NodeJS.ProcessEnv): Promise<Buffer> {
  const args = [
    '-loglevel', 'error',
    '-f', 'x11grab',
    '-draw_mouse', '0',
    '-video_size', `${area.width}x${area.height}`,
    '-i', `${display}+${area.x},${area.y}`,
    '-frames:v', '1',
    '-vf', `scale=${size.width}:${size.height}`,
    '-f', 'image2pipe', '-vcodec', 'png', '-',
  ];
  return new Promise((resolve, reject) => {
    execFile('ffmpeg', args, { env, encoding: 'buffer', timeout: 10000, maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

export interface ThumbnailResult {
  png: Buffer;
  grabbed: boolean;
}

/** A PNG of the display area, scaled to fit the box; generated when the area cannot be grabbed. */
export async function screenThumbnail(
  area: Rectangle,
  box: { width: number; height: number },
  x11: { display: string; env: NodeJS.ProcessEnv } | null,
): Promise<ThumbnailResult> {
  const size = fitInto(area.width, area.height, box);
  if (x11) {
    try {
      const png = await grabX11(x11.display, area, size, x11.env);
      if (pngSize(png)) return { png, grabbed: true };
    } catch {
      // no ffmpeg, or the display cannot be read: a generated picture instead
    }
  }
  return { png: framedPng(size.width, size.height, [43, 47, 54], [124, 67, 170]), grabbed: false };
}

export function pngDataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}
