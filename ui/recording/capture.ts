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
  // A whole screen: in a Wayland session this takes the browser straight to the system's
  // screen-sharing question, whose answer its own picker cannot give.
  const video: MediaTrackConstraints & { displaySurface: 'monitor' } = { displaySurface: 'monitor' };
  if (request.maxWidth !== undefined) video.width = { max: request.maxWidth };
  if (request.maxHeight !== undefined) video.height = { max: request.maxHeight };
  return {
    video,
    audio: request.audio,
    // Keep the browser from offering tabs or windows: the source is a whole screen.
    ...({ preferCurrentTab: false, selfBrowserSurface: 'exclude', systemAudio: request.audio ? 'include' : 'exclude' } as object),
  };
}

/** How long the person may take over the system's question before the capture gives up. */
export const firstPictureWaitMs = 120_000;

/**
 * Resolves with the stream's first video frame; fails when the video ends before one (the
 * person declined to share) or none arrives within `waitMs`.
 */
export function firstPicture(stream: MediaStream, waitMs: number): Promise<void> {
  const track = stream.getVideoTracks()[0];
  if (!track) return Promise.reject(new Error('The screen capture has no video'));
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = new MediaStream([track]);
  return new Promise<void>((resolve, reject) => {
    const done = (error: Error | null) => {
      clearTimeout(timer);
      track.removeEventListener('ended', ended);
      video.removeEventListener('loadeddata', arrived);
      video.srcObject = null;
      if (error) reject(error);
      else resolve();
    };
    const arrived = () => done(null);
    const ended = () => done(new Error('The screen was not shared'));
    const timer = setTimeout(() => done(new Error('The screen capture delivered no picture')), waitMs);
    track.addEventListener('ended', ended);
    video.addEventListener('loadeddata', arrived);
    if (track.readyState === 'ended') ended();
    else video.play().catch(() => undefined);
  });
}

/** Captures the screen named by `streamId`; fails with the platform's capture error. */
export async function captureDesktop(streamId: string, request: DesktopRequest): Promise<MediaStream> {
  if (hostKind() === 'chromium') {
    if (!chromiumSourcePattern.test(streamId)) throw new Error('Unknown screen source');
    // The host launches the browser so that display capture picks the whole screen. The window
    // shows nothing until the screen's first picture: the system may ask the person which
    // screen to share first, and its question must not lie under this window.
    return veiledWhile(async () => {
      const stream = await navigator.mediaDevices.getDisplayMedia(displayMediaOptions(request));
      try {
        await firstPicture(stream, firstPictureWaitMs);
      } catch (error) {
        stream.getTracks().forEach((track) => track.stop());
        throw error;
      }
      return stream;
    });
  }
  return navigator.mediaDevices.getUserMedia(electronConstraints(streamId, request));
}
