// The frame loop that feeds the camera picture to the segmentation runtime, and the drawing
// of each result: the person sharp over a blurred copy of the same picture.
import type { SegmentationResults, SegmentationRuntime } from './segmentation';
import { segmentationOptions } from './segmentation';

export const surfaceWidth = 1280;
export const surfaceHeight = 720;
export const framesPerSecond = 30;
export const frameInterval = 1000 / framesPerSecond;
/** Timestamps a hair early still count as on time. */
const frameSlack = 0.1;

export interface FrameClock {
  requestFrame(callback: (timestamp: number) => void): number;
  cancelFrame(handle: number): void;
  now(): number;
}

export const browserClock: FrameClock = {
  requestFrame: (callback) => window.requestAnimationFrame(callback),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle),
  now: () => performance.now(),
};

export interface FrameLoopInput<R> {
  runtime: SegmentationRuntime<R, { image: HTMLVideoElement }>;
  video: HTMLVideoElement;
  onResults(results: R): void;
  /** Called once when a send fails; the loop has ended by then. */
  onFailure?(error: unknown): void;
  clock?: FrameClock;
}

/**
 * Starts the loop and returns its stop. One frame at a time is with the runtime: the next
 * animation frame is requested only once it has been processed. Send times stay on a grid of
 * the interval instead of drifting with late frames. After stop no result is passed on and a
 * frame still being processed schedules nothing.
 */
export function startFrameLoop<R>({ runtime, video, onResults, onFailure, clock = browserClock }: FrameLoopInput<R>): () => void {
  let stopped = false;
  let pending: number | null = null;
  let last = clock.now();

  runtime.setOptions({ ...segmentationOptions });
  runtime.onResults((results) => {
    if (!stopped) onResults(results);
  });

  const schedule = () => {
    pending = clock.requestFrame(tick);
  };

  const tick = (timestamp: number) => {
    pending = null;
    if (stopped) return;
    const elapsed = timestamp - last;
    if (video.videoWidth === 0 || elapsed < frameInterval - frameSlack) {
      schedule();
      return;
    }
    // A frame a hair early sits on the grid point just ahead of it, not a whole interval back
    // (which would make the very next frame due at once).
    let offset = elapsed % frameInterval;
    if (offset > frameInterval - frameSlack) offset -= frameInterval;
    last = timestamp - offset;
    runtime.send({ image: video }).then(
      () => {
        if (!stopped) schedule();
      },
      (error: unknown) => {
        if (stopped) return;
        stopped = true;
        console.error('camera view: segmentation of a frame failed:', error instanceof Error ? error.message : error);
        onFailure?.(error);
      },
    );
  };

  schedule();
  return () => {
    stopped = true;
    if (pending !== null) clock.cancelFrame(pending);
    pending = null;
  };
}

/** Draws one result: the mask, the picture kept where the mask is, the blurred picture behind. */
export function drawSegmentedFrame(context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, results: SegmentationResults): void {
  const { width, height } = context.canvas;
  context.save();
  context.clearRect(0, 0, width, height);
  context.globalCompositeOperation = 'copy';
  context.drawImage(results.segmentationMask, 0, 0, width, height);
  context.globalCompositeOperation = 'source-in';
  context.filter = 'none';
  context.drawImage(results.image, 0, 0, width, height);
  context.globalCompositeOperation = 'destination-atop';
  context.filter = 'blur(5px)';
  context.drawImage(results.image, 0, 0, width, height);
  context.restore();
}
