// The person-segmentation runtime behind the camera view's background blur. The package is a
// classic script that registers `SelfieSegmentation` on the global object, so it is loaded on
// first use (its own chunk) and read from there; its model and program files come from the
// base location of the settings, which by default is the copy shipped beside the pages.
import type { InputMap, Options, Results, ResultsListener, SelfieSegmentation } from '@mediapipe/selfie_segmentation';
import { pageSettings } from '../core/bridge';

export type SegmentationResults = Results;

export const segmentationOptions: Readonly<Options> = Object.freeze({ modelSelection: 1, selfieMode: true });

export const defaultSegmentationBase = 'mediapipe/';

/** The runtime as the camera view uses it. */
export interface SegmentationRuntime {
  setOptions(options: Options): void;
  onResults(listener: ResultsListener): void;
  /** Completes once the frame has been processed; rejects when it could not be. */
  send(inputs: InputMap): Promise<void>;
  close(): Promise<void>;
}

/** The address of a runtime file: the base location followed by the file name. */
export function locateSegmentationFile(base: string, file: string, pageAddress: string): string {
  const withSlash = base === '' || base.endsWith('/') ? base : `${base}/`;
  return new URL(withSlash + file, pageAddress).href;
}

export function segmentationBase(): string {
  return pageSettings().segmentationBase || defaultSegmentationBase;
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

let loading: Promise<SelfieSegmentationClass> | null = null;

function loadPackage(): Promise<SelfieSegmentationClass> {
  loading ??= import('@mediapipe/selfie_segmentation').then(() => {
    const found = (globalThis as { SelfieSegmentation?: SelfieSegmentationClass }).SelfieSegmentation;
    if (typeof found !== 'function') throw new Error('the segmentation package registered no SelfieSegmentation');
    return found;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * A runtime whose package and files load with the first frame sent, so that a view that never
 * blurs fetches none of them. Options and the listener given before that are kept and handed on.
 */
export function createSegmentationRuntime(base: string = segmentationBase()): SegmentationRuntime {
  let instance: SelfieSegmentation | null = null;
  let starting: Promise<SelfieSegmentation> | null = null;
  let options: Options = {};
  let listener: ResultsListener | null = null;
  let closed = false;

  const start = (): Promise<SelfieSegmentation> => {
    starting ??= loadPackage().then((Runtime) => {
      if (closed) throw new Error('segmentation runtime is closed');
      const made = new Runtime({ locateFile: (file) => locateSegmentationFile(base, file, document.baseURI) });
      made.setOptions(options);
      if (listener) made.onResults(listener);
      instance = made;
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
      await runtime.send(inputs);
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
