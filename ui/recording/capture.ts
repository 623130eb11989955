// The one place that turns a screen source's `streamId` into a media stream. The recorder and
// the crop above it are the same on every host; only this request differs.
import { hostKind } from '../core/bridge';
import { veiledWhile } from './windows/paintSources';

export interface DesktopRequest {
  /** Size limits of the captured video; absent means no limit. */
  maxWidth?: number;
  maxHeight?: number;
  /** Ask for the system's sound output as well. */
  audio: boolean;
}

const chromiumSourcePattern = /^chromium-screen:\d+$/;

/** The desktop-capture request of the Electron web view, by source id. */
interface DesktopSourceConstraints {
  mandatory: {
    chromeMediaSource: 'desktop';
    chromeMediaSourceId?: string;
    maxWidth?: number;
    maxHeight?: number;
  };
}

function electronConstraints(streamId: string, request: DesktopRequest): MediaStreamConstraints {
  const video: DesktopSourceConstraints = {
    mandatory: {
      chromeMediaSource: 'desktop',
      chromeMediaSourceId: streamId,
      ...(request.maxWidth !== undefined ? { maxWidth: request.maxWidth } : {}),
      ...(request.maxHeight !== undefined ? { maxHeight: request.maxHeight } : {}),
    },
  };
  const audio: DesktopSourceConstraints = { mandatory: { chromeMediaSource: 'desktop' } };
  // The legacy form is not in the standard constraint types.
  return { video: video as MediaTrackConstraints, audio: request.audio ? (audio as MediaTrackConstraints) : false };
}

function displayMediaOptions(request: DesktopRequest): DisplayMediaStreamOptions {
  const video: MediaTrackConstraints = {};
  if (request.maxWidth !== undefined) video.width = { max: request.maxWidth };
  if (request.maxHeight !== undefined) video.height = { max: request.maxHeight };
  return {
    video: Object.keys(video).length ? video : true,
    audio: request.audio,
    // Keep the browser from offering tabs or windows: the source is a whole screen.
    ...({ preferCurrentTab: false, selfBrowserSurface: 'exclude', systemAudio: request.audio ? 'include' : 'exclude' } as object),
  };
}

/** Captures the screen named by `streamId`; fails with the platform's capture error. */
export async function captureDesktop(streamId: string, request: DesktopRequest): Promise<MediaStream> {
  if (hostKind() === 'chromium') {
    if (!chromiumSourcePattern.test(streamId)) throw new Error('Unknown screen source');
    // The host launches the browser so that display capture picks the whole screen.
    return veiledWhile(() => navigator.mediaDevices.getDisplayMedia(displayMediaOptions(request)));
  }
  return navigator.mediaDevices.getUserMedia(electronConstraints(streamId, request));
}
