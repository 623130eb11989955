// Small fakes of the recording session's peers (recorder, uploader, sign-in, content service,
// dialogs), shared by the tests of the session and of the component around it. Tests hand the
// module doubles below to vi.mock through a dynamic import, so both sides see one `fake`.
import { vi } from 'vitest';

class FakeTrack extends EventTarget {
  stop = vi.fn();
  end() {
    this.dispatchEvent(new Event('ended'));
  }
}

function stream() {
  const track = new FakeTrack();
  return { track, getTracks: () => [track], getVideoTracks: () => [track] };
}

interface Part {
  number: number;
  blob: Blob;
  succeed(): void;
  fail(): void;
}

const getCameraAccess = vi.fn();
const getDesktopCaptureAccess = vi.fn();

class FakeRecorder {
  static instances: FakeRecorder[] = [];
  static getCameraAccess = getCameraAccess;
  static getDesktopCaptureAccess = getDesktopCaptureAccess;
  onDataAvailableCallback: ((chunk: Blob) => void) | null = null;
  startRecording = vi.fn(async (_stream: unknown) => {});
  pauseRecording = vi.fn();
  resumeRecording = vi.fn();
  stopRecording = vi.fn(async () => 4200);
  getRecordedVideo = vi.fn(async () => new Blob(['whole']));
  download = vi.fn(async () => {});
  discard = vi.fn(async () => {
    if (fake.discardMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.discardMs));
    fake.log.push('spool removed');
  });
  constructor() {
    FakeRecorder.instances.push(this);
  }
}

export const fake = {
  FakeRecorder,
  stream,
  /** Shell messages, "close-app" and the spool's removal, in the order they happened. */
  log: [] as string[],
  /** How long the spool's removal takes; above 0, an ending that does not wait for it shows. */
  discardMs: 0,
  handlers: new Map<string, () => void>(),
  parts: [] as Part[],
  nextPart: 1,
  getCameraAccess,
  getDesktopCaptureAccess,
  startUpload: vi.fn(),
  abortMultipart: vi.fn(),
  completeMultipart: vi.fn(async (onSuccess: (storyId: string, sceneId: string) => void) => onSuccess('story', 'scene')),
  isLoggedIn: vi.fn(),
  getScene: vi.fn(),
  publish: vi.fn(),
  uploadVideoToAws: vi.fn(async () => 'whole/object.webm'),
  confirm: vi.fn((_text: string) => true),
  alert: vi.fn(),
  notifyError: vi.fn(),
};

/** Every fake back to its first answers; for a beforeEach. */
export function resetFakes() {
  fake.log.length = 0;
  fake.discardMs = 0;
  fake.handlers.clear();
  fake.parts.length = 0;
  fake.nextPart = 1;
  FakeRecorder.instances.length = 0;
  getCameraAccess.mockReset().mockImplementation(async () => stream());
  getDesktopCaptureAccess.mockReset().mockImplementation(async () => ({ masterStream: stream() }));
  fake.startUpload.mockReset().mockResolvedValue(undefined);
  fake.abortMultipart.mockReset().mockResolvedValue(undefined);
  fake.completeMultipart.mockClear();
  fake.isLoggedIn.mockReset().mockResolvedValue(true);
  fake.getScene.mockReset().mockResolvedValue({ result: [] });
  fake.publish.mockReset().mockResolvedValue(undefined);
  fake.uploadVideoToAws.mockClear();
  fake.confirm.mockReset().mockReturnValue(true);
  fake.alert.mockClear();
  fake.notifyError.mockClear();
}

/** The shell's messages and "close-app" alone. */
export const sent = () => fake.log.filter((entry) => entry !== 'spool removed');

/** The bridge's two calls, recording what is sent and keeping the listeners by message name. */
export const bridge = {
  send: (name: string) => void fake.log.push(name),
  listen: (name: string, handler: () => void) => {
    fake.handlers.set(name, handler);
    return () => {
      if (fake.handlers.get(name) === handler) fake.handlers.delete(name);
    };
  },
};

// Doubles of whole modules, for vi.mock.
export const multipartUploaderModule = {
  MultipartUploader: {
    startUpload: fake.startUpload,
    abortMultipart: fake.abortMultipart,
    completeMultipart: fake.completeMultipart,
    uploadPart: async (blob: Blob, onStart: (n: number) => void, onSuccess: (n: number) => void, onFail: (n: number) => void) => {
      const number = fake.nextPart++;
      onStart(number);
      fake.parts.push({ number, blob, succeed: () => onSuccess(number), fail: () => onFail(number) });
    },
  },
};
export const authenticationModule = { AuthenticationService: { isLoggedIn: fake.isLoggedIn } };
export const videoStorageUploaderModule = { canceledByUser: 'canceled by user', VideoStorageUploader: { uploadVideoToAws: fake.uploadVideoToAws } };
export const videoRecorderModule = { VideoRecorder: FakeRecorder, recordingMimeType: 'video/webm', recordingName: () => 'Video 26-Dec-2026_10:40' };
