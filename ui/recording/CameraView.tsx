// The live camera picture of the recording windows. With a background choice stored, the
// person stays sharp over a blurred copy of the picture, from a mask per frame.
import { useCallback, useEffect, useRef, useState } from 'react';
import { listen } from '../core/bridge';
import { Spinner } from '../core/Spinner';
import type { StoredRecordingOptions } from '../core/recordingOptions';
import { chooseDeviceId } from './VideoRecorder';
import { createBlurRuntime, type BlurRuntime } from './backgroundBlur';
import { startFrameLoop, surfaceHeight, surfaceWidth } from './segmentationLoop';
import './CameraView.css';

export const backgroundKey = 'background';

export function readBackground(storage: Storage = window.localStorage): string {
  try {
    return storage.getItem(backgroundKey) ?? '';
  } catch (error) {
    console.error('camera view: reading the background failed:', error instanceof Error ? error.message : error);
    return '';
  }
}

export interface CameraViewProps {
  options: Pick<StoredRecordingOptions, 'camera' | 'flipCamera'>;
  isBackgroundAvailable?: boolean;
  isCameraMode?: boolean;
}

export interface CameraViewState {
  attached: boolean;
  maskReady: boolean;
  background: string;
  isCameraMode: boolean;
  flipCamera: boolean;
}

function classes(list: (string | false)[]): string {
  return list.filter(Boolean).join(' ');
}

/** Classes of the picture, the surface and whether the placeholder shows. */
export function cameraViewClasses(state: CameraViewState): { picture: string; surface: string; placeholder: boolean } {
  const blurred = state.background !== '';
  return {
    picture: classes([
      !blurred && 'player',
      !blurred && state.isCameraMode && 'camera-only-player',
      (blurred || !state.attached) && 'hideElement',
      !state.isCameraMode && state.flipCamera && 'flip-camera',
    ]),
    // The runtime mirrors its results, so the surface is turned back unless mirroring is
    // wanted; the camera-only window never shows a mirrored picture.
    surface: classes([
      blurred && 'player',
      (!blurred || !state.attached || !state.maskReady) && 'hideElement',
      (!state.flipCamera || state.isCameraMode) && 'flip-camera',
    ]),
    placeholder: !state.attached || (blurred && !state.maskReady),
  };
}

/** Opens the camera of that label (the last of equal labels; none matching: the default). */
export async function openCamera(label: string | null | undefined): Promise<MediaStream> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  const deviceId = chooseDeviceId(devices, 'videoinput', label);
  return navigator.mediaDevices.getUserMedia({
    video: { ...(deviceId ? { deviceId } : {}), width: 1280, height: 720 },
    audio: true,
  });
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

export function CameraView({ options, isBackgroundAvailable = false, isCameraMode = false }: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const surfaceRef = useRef<HTMLCanvasElement>(null);
  const runtimeRef = useRef<BlurRuntime | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [maskReady, setMaskReady] = useState(false);
  const [background, setBackground] = useState(() => (isBackgroundAvailable ? readBackground() : ''));
  const camera = options.camera ?? null;
  const flipCamera = options.flipCamera === true;

  // One runtime for the view's life, in a worker of its own that goes with the view.
  useEffect(() => {
    const runtime = createBlurRuntime();
    runtimeRef.current = runtime;
    return () => {
      runtimeRef.current = null;
      runtime.close().catch((error: unknown) => {
        console.error('camera view: closing segmentation failed:', error instanceof Error ? error.message : error);
      });
    };
  }, []);

  useEffect(() => listen('trigger-update-virtual-background', () => setBackground(readBackground())), []);

  // Opening the camera; the stream it replaces, or that the view leaves behind, is stopped.
  useEffect(() => {
    let current: MediaStream | null = null;
    let gone = false;
    setStream(null);
    openCamera(camera).then(
      (opened) => {
        if (gone) {
          stopTracks(opened);
          return;
        }
        current = opened;
        setStream(opened);
      },
      (error: unknown) => {
        if (error instanceof Error && error.name === 'NotAllowedError') console.log('not allowed error.');
      },
    );
    return () => {
      gone = true;
      stopTracks(current);
    };
  }, [camera]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.muted = true;
    video.srcObject = stream;
  }, [stream]);

  // The worker hands over finished pictures; showing one moves it onto the surface, uncopied.
  const drawResults = useCallback((picture: ImageBitmap) => {
    setMaskReady(true);
    surfaceRef.current?.getContext('bitmaprenderer')?.transferFromImageBitmap(picture);
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    const runtime = runtimeRef.current;
    if (!stream || background === '' || !video || !runtime) return;
    const stop = startFrameLoop({ runtime, video, onResults: drawResults });
    return () => {
      stop();
      setMaskReady(false);
    };
  }, [stream, background, drawResults]);

  const attached = stream !== null;
  const shown = cameraViewClasses({ attached, maskReady, background, isCameraMode, flipCamera });
  return (
    <div className="moravelle video default-player">
      <video ref={videoRef} className={shown.picture} muted playsInline autoPlay />
      <canvas ref={surfaceRef} className={shown.surface} width={surfaceWidth} height={surfaceHeight} />
      {shown.placeholder && (
        <div className={classes(['placeholder', isCameraMode && 'camera-only-placeholder'])}>
          <Spinner theme="light" width={40} height={40} />
        </div>
      )}
    </div>
  );
}
