// The camera view's side of the background blur. Segmentation and compositing run in a worker
// of their own, so the page's thread (which the recording controller, the clock and the control
// bar share) only hands over each camera picture and shows the finished one. The worker, and
// with it the runtime's files, load with the first frame sent.
import type { Options } from '@mediapipe/selfie_segmentation';
import { pageSettings } from '../core/bridge';
import type { SegmentationRuntime } from './segmentation';

export const defaultSegmentationBase = 'mediapipe/';

export function segmentationBase(): string {
  return pageSettings().segmentationBase || defaultSegmentationBase;
}

export type BlurRequest =
  | { kind: 'start'; base: string }
  | { kind: 'options'; options: Options }
  | { kind: 'frame'; id: number; frame: VideoFrame | ImageBitmap };

export type BlurReply = { kind: 'done'; id: number; picture: ImageBitmap | null } | { kind: 'failed'; id: number; message: string };

/** What the blur needs of its worker: the runtime's Worker, or anything that answers the same messages. */
export interface BlurWorker {
  onmessage: ((event: MessageEvent<BlurReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: BlurRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** The runtime off the page's thread: it takes the picture element, its results are finished pictures. */
export type BlurRuntime = SegmentationRuntime<ImageBitmap, { image: HTMLVideoElement }>;

function startWorker(): BlurWorker {
  // A classic worker: the runtime loads its program with importScripts.
  return new Worker(new URL('./blurWorker.ts', import.meta.url), { name: 'background-blur' });
}

/**
 * The current picture of the element, cheaply: a VideoFrame shares the decoded frame. Null
 * while the element has not presented a picture yet (it reports its size a moment before).
 */
async function grabFrame(video: HTMLVideoElement): Promise<VideoFrame | ImageBitmap | null> {
  if (typeof VideoFrame !== 'function') return createImageBitmap(video);
  try {
    return new VideoFrame(video);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'InvalidStateError') return null;
    throw error;
  }
}

/**
 * Relative bases resolve against the page's address here, so the worker (whose own address is
 * its script's) asks for the same files.
 */
export function createBlurRuntime(base: string = segmentationBase(), makeWorker: () => BlurWorker = startWorker): BlurRuntime {
  let worker: BlurWorker | null = null;
  let options: Options = {};
  let listener: ((picture: ImageBitmap) => void) | null = null;
  let closed = false;
  let nextId = 1;
  const waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();

  const failAll = (error: Error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };

  const ensureWorker = (): BlurWorker => {
    if (worker) return worker;
    const made = makeWorker();
    made.onmessage = ({ data }) => {
      const entry = waiting.get(data.id);
      if (!entry) {
        if (data.kind === 'done') data.picture?.close();
        return;
      }
      waiting.delete(data.id);
      if (data.kind === 'failed') {
        entry.reject(new Error(data.message));
        return;
      }
      if (data.picture) {
        if (!closed) listener?.(data.picture);
        // Shown pictures are detached already; a dropped one is freed now.
        data.picture.close();
      }
      entry.resolve();
    };
    made.onerror = (event) => {
      event.preventDefault?.();
      failAll(new Error(`segmentation worker failed: ${event.message || 'could not be started'}`));
      // A worker that failed is not reused; the next frame starts a new one.
      made.terminate();
      if (worker === made) worker = null;
    };
    made.postMessage({ kind: 'start', base: new URL(base, document.baseURI).href }, []);
    made.postMessage({ kind: 'options', options }, []);
    worker = made;
    return made;
  };

  return {
    setOptions(next) {
      options = { ...options, ...next };
      worker?.postMessage({ kind: 'options', options: next }, []);
    },
    onResults(next) {
      listener = next;
    },
    async send({ image }) {
      if (closed) throw new Error('segmentation runtime is closed');
      const frame = await grabFrame(image);
      if (!frame) return;
      if (closed) {
        frame.close();
        throw new Error('segmentation runtime is closed');
      }
      const target = ensureWorker();
      const id = nextId++;
      const processed = new Promise<void>((resolve, reject) => waiting.set(id, { resolve, reject }));
      target.postMessage({ kind: 'frame', id, frame }, [frame]);
      return processed;
    },
    async close() {
      closed = true;
      // The worker's GL context goes with its thread.
      worker?.terminate();
      worker = null;
      failAll(new Error('segmentation runtime is closed'));
    },
  };
}
