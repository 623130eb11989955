// The background blur's own thread: a classic worker (the runtime loads its program with
// importScripts) that segments each camera picture it is sent and draws the person sharp over
// the blurred picture on an OffscreenCanvas, handing the finished picture back. One worker per
// camera view; the page sends it one frame at a time.
import type { Options } from '@mediapipe/selfie_segmentation';
import { createSegmentationRuntime, type SegmentationRuntime } from './segmentation';
import { drawSegmentedFrame, surfaceHeight, surfaceWidth } from './segmentationLoop';
import type { BlurReply, BlurRequest } from './backgroundBlur';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BlurRequest>) => void) | null;
  postMessage(message: BlurReply, transfer?: Transferable[]): void;
  location: { href: string };
  importScripts(...urls: string[]): void;
}

const scope = self as unknown as WorkerScope;

// In a worker the runtime imports its model file along with its program, which fails: it is no
// script. The runtime fetches that file again when the model option is applied, which is where
// it is used, so only scripts are imported.
const importScriptsOf = scope.importScripts.bind(scope);
scope.importScripts = (...urls) => importScriptsOf(...urls.filter((url) => new URL(url, scope.location.href).pathname.endsWith('.js')));

const surface = new OffscreenCanvas(surfaceWidth, surfaceHeight);
const context = surface.getContext('2d');
let runtime: SegmentationRuntime | null = null;
// An option of the runtime that its type definitions leave out.
const cpuInference = { useCpuInference: true } as Options;
let picture: ImageBitmap | null = null;

function release(image: unknown): void {
  if (typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap) image.close();
}

function start(base: string): SegmentationRuntime {
  const made = createSegmentationRuntime(base, scope.location.href);
  // The model is small: on the CPU its first mask comes in well under a second, where the GPU
  // path first compiles its shaders (seconds on software GL), and later masks come as fast.
  made.setOptions(cpuInference);
  made.onResults((results) => {
    if (context) {
      drawSegmentedFrame(context, results);
      picture?.close();
      picture = surface.transferToImageBitmap();
    }
    // The runtime makes new bitmaps for every result; nothing else holds these.
    release(results.image);
    release(results.segmentationMask);
  });
  return made;
}

async function segment(id: number, frame: VideoFrame | ImageBitmap): Promise<void> {
  let image: ImageBitmap | null = null;
  try {
    if (!runtime) throw new Error('segmentation worker was not started');
    image = frame instanceof ImageBitmap ? frame : await createImageBitmap(frame);
    await runtime.send({ image });
    const done = picture;
    picture = null;
    scope.postMessage({ kind: 'done', id, picture: done }, done ? [done] : []);
  } catch (error) {
    scope.postMessage({ kind: 'failed', id, message: error instanceof Error ? error.message : String(error) });
  } finally {
    if (frame !== image) frame.close();
    image?.close();
  }
}

scope.onmessage = ({ data }) => {
  switch (data.kind) {
    case 'start':
      runtime ??= start(data.base);
      break;
    case 'options':
      runtime?.setOptions(data.options);
      break;
    case 'frame':
      void segment(data.id, data.frame);
      break;
  }
};
