// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { attachShellForTests } from '../core/bridge';
import type { ShellBridgeGlobal } from '../../common/messages';
import type { BlurRuntime } from './backgroundBlur';

const runtimes: (BlurRuntime & { closed: boolean; setOptions: ReturnType<typeof vi.fn> })[] = [];
vi.mock('./backgroundBlur', async (original) => ({
  ...(await original<typeof import('./backgroundBlur')>()),
  createBlurRuntime: () => {
    const runtime = { closed: false, setOptions: vi.fn(), onResults: vi.fn(), send: vi.fn(async () => {}), close: async () => void (runtime.closed = true) };
    runtimes.push(runtime);
    return runtime;
  },
}));

const { CameraView } = await import('./CameraView');

interface FakeStream {
  id: string;
  tracks: { stop: ReturnType<typeof vi.fn> }[];
  getTracks(): { stop: ReturnType<typeof vi.fn> }[];
}

function fakeStream(id: string): FakeStream {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { id, tracks, getTracks: () => tracks };
}

const devices = [
  { kind: 'audioinput', label: 'Desk camera', deviceId: 'mic' },
  { kind: 'videoinput', label: 'Desk camera', deviceId: 'desk-1' },
  { kind: 'videoinput', label: 'Other camera', deviceId: 'other' },
  { kind: 'videoinput', label: 'Desk camera', deviceId: 'desk-2' },
];

let getUserMedia: Mock<(constraints?: MediaStreamConstraints) => Promise<FakeStream>>;
let shell: ShellBridgeGlobal;

beforeEach(() => {
  runtimes.length = 0;
  localStorage.clear();
  getUserMedia = vi.fn(async () => fakeStream(`s${getUserMedia.mock.calls.length}`));
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { enumerateDevices: async () => devices, getUserMedia },
  });
  shell = { hostKind: 'chromium', settings: {}, post: async () => undefined };
  attachShellForTests(shell);
});
afterEach(cleanup);

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const video = () => document.querySelector('video')!;
const surface = () => document.querySelector('canvas')!;
const placeholder = () => document.querySelector('.placeholder');
const attachedStream = () => (video() as unknown as { srcObject: FakeStream | null }).srcObject;

describe('camera view: opening the camera', () => {
  test.each([
    ['the last of equal labels', 'Desk camera', 'desk-2'],
    ['a single match', 'Other camera', 'other'],
    ['no match: the default camera', 'Gone camera', undefined],
    ['no label: the default camera', null, undefined],
  ])('%s', async (_name, label, deviceId) => {
    render(<CameraView options={{ camera: label, flipCamera: false }} />);
    await settle();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    const constraints = getUserMedia.mock.calls[0][0] as MediaStreamConstraints;
    expect(constraints.audio).toBe(true);
    expect(constraints.video).toEqual({ ...(deviceId ? { deviceId } : {}), width: 1280, height: 720 });
    expect(attachedStream()?.id).toBe('s1');
    expect(placeholder()).toBeNull();
    expect(video().classList.contains('hideElement')).toBe(false);
  });

  test('a new camera replaces the stream and stops the old one; leaving stops the last', async () => {
    const view = render(<CameraView options={{ camera: 'Desk camera', flipCamera: false }} />);
    await settle();
    const first = attachedStream()!;
    view.rerender(<CameraView options={{ camera: 'Other camera', flipCamera: false }} />);
    await settle();
    const second = attachedStream()!;
    expect(second.id).toBe('s2');
    expect(first.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    expect(second.tracks.some((t) => t.stop.mock.calls.length > 0)).toBe(false);
    view.unmount();
    expect(second.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
  });

  test('a stream that arrives after the view went away is stopped at once', async () => {
    let resolve!: (s: FakeStream) => void;
    getUserMedia.mockImplementationOnce(() => new Promise((r) => (resolve = r)));
    const view = render(<CameraView options={{ camera: null, flipCamera: false }} />);
    await settle();
    view.unmount();
    const late = fakeStream('late');
    resolve(late);
    await settle();
    expect(late.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
  });

  test.each([
    ['a refusal is logged', 'NotAllowedError', ['not allowed error.']],
    ['other failures are silent', 'NotReadableError', []],
  ])('the placeholder stays when the camera cannot be opened: %s', async (_name, errorName, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    getUserMedia.mockRejectedValueOnce(Object.assign(new Error('no'), { name: errorName }));
    render(<CameraView options={{ camera: null, flipCamera: false }} isCameraMode />);
    await settle();
    expect(placeholder()?.className).toBe('placeholder camera-only-placeholder');
    expect(placeholder()?.querySelector('svg.spinner')?.getAttribute('data-theme')).toBe('light');
    expect(video().classList.contains('hideElement')).toBe(true);
    expect(log.mock.calls.map((c) => c[0])).toEqual(logged);
    log.mockRestore();
  });
});

describe('camera view: background', () => {
  test('without isBackgroundAvailable the stored choice is not read at creation, but is on the update message', async () => {
    localStorage.setItem('background', 'blur');
    render(<CameraView options={{ camera: null, flipCamera: false }} isCameraMode />);
    await settle();
    expect(runtimes).toHaveLength(1);
    expect(runtimes[0].setOptions).not.toHaveBeenCalled();
    expect(video().className).toBe('player camera-only-player');
    act(() => shell.dispatch!('trigger-update-virtual-background', []));
    await settle();
    expect(runtimes[0].setOptions).toHaveBeenCalledWith({ modelSelection: 1, selfieMode: true });
    expect(video().classList.contains('hideElement')).toBe(true);
  });

  test.each(['blur', '#00FF00', 'image1', 'anything'])('"%s" hides the picture and waits for the first mask; switched off, the picture is back at once', async (value) => {
    localStorage.setItem('background', value);
    render(<CameraView options={{ camera: null, flipCamera: false }} isBackgroundAvailable />);
    await settle();
    expect(runtimes[0].setOptions).toHaveBeenCalledTimes(1);
    expect(video().classList.contains('hideElement')).toBe(true);
    expect(surface().className).toBe('player hideElement flip-camera');
    expect(placeholder()).not.toBeNull();

    localStorage.removeItem('background');
    act(() => shell.dispatch!('trigger-update-virtual-background', []));
    await settle();
    expect(video().className).toBe('player');
    expect(surface().classList.contains('hideElement')).toBe(true);
    expect(placeholder()).toBeNull();
  });

  test('one runtime per view, closed when the view goes away', async () => {
    const view = render(<CameraView options={{ camera: null, flipCamera: false }} isBackgroundAvailable />);
    await settle();
    view.rerender(<CameraView options={{ camera: 'Desk camera', flipCamera: true }} isBackgroundAvailable />);
    await settle();
    expect(runtimes).toHaveLength(1);
    expect(runtimes[0].closed).toBe(false);
    view.unmount();
    expect(runtimes[0].closed).toBe(true);
  });
});
