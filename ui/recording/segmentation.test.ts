// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';

/**
 * Stands in for a WebGL2 context. Its loseContext flips the same flag that isContextLost returns,
 * so a test can see whether releaseGlContexts reached it.
 */
class FakeGl {
  lost = false;
  isContextLost() {
    return this.lost;
  }
  getExtension(name: string) {
    return name === 'WEBGL_lose_context' ? { loseContext: () => void (this.lost = true) } : null;
  }
}

interface Made {
  config: { locateFile: (file: string) => string };
  options: object[];
  listener: unknown;
  sent: unknown[];
  closed: boolean;
  inner: { gl: FakeGl };
}
const made: Made[] = [];

vi.mock('@mediapipe/selfie_segmentation', () => {
  class SelfieSegmentation {
    record: Made;
    h: { gl: FakeGl };
    constructor(config: Made['config']) {
      this.h = { gl: new FakeGl() };
      // The record shares the h object as inner, so a test can reach the context. The instance
      // must hold h directly, because releaseGlContexts looks only one object below the runtime:
      // instance, h, gl.
      this.record = { config, options: [], listener: null, sent: [], closed: false, inner: this.h };
      made.push(this.record);
    }
    setOptions(options: object) {
      this.record.options.push(options);
    }
    onResults(listener: unknown) {
      this.record.listener = listener;
    }
    async send(inputs: unknown) {
      this.record.sent.push(inputs);
    }
    async close() {
      this.record.closed = true;
    }
  }
  // loadPackage looks at the global before the module's exports, so registering here is enough and
  // the module can be empty. The factory runs when the package is first imported, not when the
  // tests load.
  (globalThis as Record<string, unknown>).SelfieSegmentation = SelfieSegmentation;
  return {};
});

// isGlContext does its instanceof check against this global at call time, so a FakeGl counts as a
// context.
(globalThis as Record<string, unknown>).WebGL2RenderingContext = FakeGl;

const { createSegmentationRuntime, locateSegmentationFile } = await import('./segmentation');

afterEach(() => {
  // Emptied in place, since the mocked constructor keeps pushing to this same array.
  made.length = 0;
});

describe('segmentation runtime', () => {
  test.each([
    ['mediapipe/', 'http://localhost:18090/index.html#/screen-cam', 'http://localhost:18090/mediapipe/a.wasm'],
    ['mediapipe', 'http://localhost:18090/', 'http://localhost:18090/mediapipe/a.wasm'],
    ['/models/v1/', 'http://localhost:18090/sub/page.html', 'http://localhost:18090/models/v1/a.wasm'],
    ['https://files.example.test/seg/', 'http://localhost:18090/', 'https://files.example.test/seg/a.wasm'],
  ])('base %s on page %s locates %s', (base, page, located) => {
    expect(locateSegmentationFile(base, 'a.wasm', page)).toBe(located);
  });

  test('loads nothing until the first frame, then hands on options and listener and serves files from the base', async () => {
    const runtime = createSegmentationRuntime('mediapipe/', document.baseURI);
    const listener = () => {};
    runtime.setOptions({ modelSelection: 1, selfieMode: true });
    runtime.onResults(listener);
    await new Promise((r) => setTimeout(r, 0));
    expect(made).toHaveLength(0);

    await runtime.send({ image: document.createElement('canvas') });
    await runtime.send({ image: document.createElement('canvas') });
    expect(made).toHaveLength(1);
    // One entry although two frames were sent: start hands over the gathered options once, and the
    // second send reuses the same starting promise.
    expect(made[0].options).toEqual([{ modelSelection: 1, selfieMode: true }]);
    expect(made[0].listener).toBe(listener);
    expect(made[0].sent).toHaveLength(2);
    expect(made[0].config.locateFile('selfie_segmentation.tflite')).toBe(new URL('mediapipe/selfie_segmentation.tflite', document.baseURI).href);
  });

  test('close closes the runtime and loses its WebGL context; later frames are refused', async () => {
    const runtime = createSegmentationRuntime('mediapipe/', document.baseURI);
    await runtime.send({ image: document.createElement('canvas') });
    await runtime.close();
    expect(made[0].closed).toBe(true);
    expect(made[0].inner.gl.lost).toBe(true);
    // send checks the closed flag before calling start, so the refusal makes no second runtime.
    await expect(runtime.send({ image: document.createElement('canvas') })).rejects.toThrow(/closed/);
    expect(made).toHaveLength(1);
  });

  test('a view closed before its first frame was processed makes no runtime', async () => {
    const runtime = createSegmentationRuntime('mediapipe/', document.baseURI);
    const sending = runtime.send({ image: document.createElement('canvas') });
    // close sets its flag in the same turn as the send, before start's continuation can run. That
    // continuation then throws before constructing anything, and close itself finds no instance to
    // shut.
    await runtime.close();
    await expect(sending).rejects.toThrow(/closed/);
    expect(made).toHaveLength(0);
  });
});
