// The person-segmentation runtime behind the camera view's background blur. The package is a
// classic script that registers `SelfieSegmentation` on its `this`, so it is loaded on first
// use and read from there; its model and program files come from the base location of the
// settings, which by default is the copy shipped beside the pages. It runs on a page or in
// a classic worker (there it loads its program with importScripts and draws on an
// OffscreenCanvas); this module touches neither the page's document nor the bridge.
import type { InputImage, InputMap, Options, Results, SelfieSegmentation } from '@mediapipe/selfie_segmentation';

export type SegmentationResults = Results;

/** A camera picture as the runtime takes it; in a worker, an ImageBitmap. */
export interface FrameInputs {
  image: InputImage | ImageBitmap;
}

export const segmentationOptions: Readonly<Options> = Object.freeze({ modelSelection: 1, selfieMode: true });

/** The runtime as the frame loop uses it; its results are the runtime's own or, off the page's thread, finished pictures. */
export interface SegmentationRuntime<R = SegmentationResults, I = FrameInputs> {
  setOptions(options: Options): void;
  onResults(listener: (results: R) => void): void;
  /** Completes once the frame has been processed; rejects when it could not be. */
  send(inputs: I): Promise<void>;
  close(): Promise<void>;
}

/** The address of a runtime file: the base location followed by the file name. */
export function locateSegmentationFile(base: string, file: string, pageAddress: string): string {
  const withSlash = base === '' || base.endsWith('/') ? base : `${base}/`;
  return new URL(withSlash + file, pageAddress).href;
}

type SelfieSegmentationClass = typeof SelfieSegmentation;

function isGlContext(value: unknown): value is WebGLRenderingContext | WebGL2RenderingContext {
  return (
    (typeof WebGL2RenderingContext !== 'undefined' && value instanceof WebGL2RenderingContext) ||
    (typeof WebGLRenderingContext !== 'undefined' && value instanceof WebGLRenderingContext)
  );
}

/**
 * The runtime's close leaves its WebGL context alive, and a page may hold only a few of them:
 * every camera toggle would use one up. The context sits on the runtime's inner solution
 * object, so it is found by its type, one level down, and lost on purpose.
 */
export function releaseGlContexts(runtime: object): number {
  let released = 0;
  const visited = new Set<object>([runtime]);
  const visit = (holder: object, depth: number) => {
    for (const value of Object.values(holder)) {
      if (isGlContext(value)) {
        if (!value.isContextLost()) {
          value.getExtension('WEBGL_lose_context')?.loseContext();
          released++;
        }
      } else if (depth > 0 && typeof value === 'object' && value !== null && !ArrayBuffer.isView(value) && !visited.has(value)) {
        visited.add(value);
        visit(value, depth - 1);
      }
    }
  };
  visit(runtime, 1);
  return released;
}

/**
 * In a worker the runtime draws on an OffscreenCanvas of its own, but, unlike on a page, never
 * records that canvas's GL context where it uploads pictures and reads results back, so every
 * frame would fail. Once it has started, the context is put where the page's path puts it.
 */
export function attachWorkerGlContext(runtime: object): void {
  for (const inner of Object.values(runtime)) {
    if (typeof inner !== 'object' || inner === null) continue;
    const canvas = Object.values(inner).find((value): value is OffscreenCanvas => typeof OffscreenCanvas !== 'undefined' && value instanceof OffscreenCanvas);
    if (!canvas) continue;
    const holder = inner as { K?: unknown };
    holder.K ??= canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    return;
  }
  throw new Error('the segmentation runtime started without a drawing surface');
}

interface ProgramGl {
  createContext(canvas: OffscreenCanvas, attributes: Record<string, unknown>): number;
}

/**
 * The settings of the runtime's program in a worker. There the runtime makes its first GL
 * context with attributes of its own: without alpha (so every mask it hands back is opaque)
 * and without naming the WebGL version (the name is lost in its minified script, which gives
 * WebGL 1, and its graph falls back to that, much slower). On a page it first opens the canvas
 * with the browser's defaults, and its later requests get that context; a worker does the same.
 */
export function workerProgramSettings(locateFile: (file: string) => string): object {
  return {
    locateFile,
    onRuntimeInitialized(this: { GL?: ProgramGl }) {
      const gl = this.GL;
      if (!gl || typeof WebGL2RenderingContext === 'undefined') return;
      const create = gl.createContext.bind(gl);
      gl.createContext = (canvas, attributes) => {
        canvas.getContext('webgl2', {});
        return create(canvas, { ...attributes, majorVersion: 2 });
      };
    },
  };
}

let loading: Promise<SelfieSegmentationClass> | null = null;

function loadPackage(): Promise<SelfieSegmentationClass> {
  loading ??= import('@mediapipe/selfie_segmentation').then((module: { SelfieSegmentation?: unknown; default?: { SelfieSegmentation?: unknown } }) => {
    // The script registers on its `this`: the global object in a chunk of its own, the
    // module's exports where it is bundled into the worker.
    const found =
      (globalThis as { SelfieSegmentation?: unknown }).SelfieSegmentation ?? module.SelfieSegmentation ?? module.default?.SelfieSegmentation;
    if (typeof found !== 'function') throw new Error('the segmentation package registered no SelfieSegmentation');
    return found as SelfieSegmentationClass;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * A runtime whose package and files load with the first frame sent, so that a view that never
 * blurs fetches none of them. Options and the listener given before that are kept and handed on.
 * Relative bases resolve against `pageAddress`.
 */
export function createSegmentationRuntime(base: string, pageAddress: string): SegmentationRuntime {
  let instance: SelfieSegmentation | null = null;
  let starting: Promise<SelfieSegmentation> | null = null;
  let options: Options = {};
  let listener: ((results: SegmentationResults) => void) | null = null;
  let closed = false;

  const start = (): Promise<SelfieSegmentation> => {
    starting ??= loadPackage().then(async (Runtime) => {
      if (closed) throw new Error('segmentation runtime is closed');
      const locateFile = (file: string) => locateSegmentationFile(base, file, pageAddress);
      const inWorker = typeof window === 'undefined';
      // In a worker the runtime hands the global `Module` to its program as its settings.
      if (inWorker) (globalThis as { Module?: object }).Module = workerProgramSettings(locateFile);
      const made = new Runtime({ locateFile });
      made.setOptions(options);
      if (listener) made.onResults(listener);
      instance = made;
      if (inWorker) {
        await made.initialize();
        attachWorkerGlContext(made);
      }
      return made;
    });
    starting.catch(() => {
      starting = null;
    });
    return starting;
  };

  return {
    setOptions(next) {
      options = { ...options, ...next };
      instance?.setOptions(next);
    },
    onResults(next) {
      listener = next;
      instance?.onResults(next);
    },
    async send(inputs) {
      if (closed) throw new Error('segmentation runtime is closed');
      const runtime = await start();
      // The package's types name only page elements; it reads width and height from others.
      await runtime.send(inputs as InputMap);
    },
    async close() {
      closed = true;
      const runtime = instance;
      instance = null;
      if (!runtime) return;
      await runtime.close();
      releaseGlContexts(runtime);
    },
  };
}
