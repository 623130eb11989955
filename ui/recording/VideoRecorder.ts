// Capture of camera, microphone, system sound and screen (whole or a cropped area) into one
// stream, and the recorder that turns such a stream into WebM chunks.
import { format } from 'date-fns';
import { request } from '../core/bridge';
import type { ScaleCoefficients } from '../../common/messages';
import { notify } from '../core/notify';
import type { AreaSize } from './AreaSelector';
import { captureDesktop } from './capture';
import { openChunkSpool, openMemorySpool, removeAbandonedSpools, type ChunkSpool } from './chunkSpool';
import { isMac } from '../core/platform';

/** The microphone choice that records no microphone; also its translation key. */
export const noAudioRecording = 'extension.recording.no_audio_recording';
export const recordingMimeType = 'video/webm';

export const recorderTimeSliceMs = 10;
export const cropIntervalMs = 30;
const fallbackResolution = { width: 1920, height: 1080 };
const metadataTimeoutMs = 10000;
const finalChunkTimeoutMs = 5000;

export interface DesktopCapture {
  /** One video track (the display's or the cropped copy's) and at most one audio track. */
  masterStream: MediaStream;
  /** The desktop stream whose sound feeds the mix; only when sound and microphone are mixed. */
  audioStreamSource?: MediaStream;
  /** The microphone stream that feeds the mix; only then. */
  microStreamSource?: MediaStream;
}

export type DeviceEntry = Pick<MediaDeviceInfo, 'kind' | 'label' | 'deviceId'>;

export interface Size {
  width: number;
  height: number;
}

export interface CaptureLimits {
  maxWidth?: number;
  maxHeight?: number;
}

export interface CropGeometry {
  sourceX: number;
  sourceY: number;
  width: number;
  height: number;
}

/** The name a saved recording gets, also the name of a published video. */
export function recordingName(at: Date = new Date()): string {
  return `Video ${format(at, 'dd-MMM-yyyy_HH:mm')}`;
}

/** The id of the last device of that kind whose label matches; none means the default device. */
export function chooseDeviceId(devices: readonly DeviceEntry[], kind: MediaDeviceKind, label: string | null | undefined): string | undefined {
  if (!label) return undefined;
  let id: string | undefined;
  for (const device of devices) {
    if (device.kind === kind && device.label === label) id = device.deviceId;
  }
  return id || undefined;
}

/** "WIDTHxHEIGHT"; anything that does not give two positive numbers counts as 1920x1080. */
export function parseResolution(text: unknown): Size {
  if (typeof text !== 'string') return { ...fallbackResolution };
  const parts = text.split('x');
  if (parts.length !== 2) return { ...fallbackResolution };
  const [width, height] = parts.map((p) => (p.trim() === '' ? NaN : Math.floor(Number(p))));
  if (!(width >= 1 && height >= 1 && Number.isFinite(width) && Number.isFinite(height))) return { ...fallbackResolution };
  return { width, height };
}

const evenDown = (n: number) => (n % 2 === 1 ? n - 1 : n);
const evenUp = (n: number) => (n % 2 === 1 ? n + 1 : n);

/** Size limits of the desktop request: the display (made even) or the area, held to the resolution. */
export function captureLimits(display: Size, area: AreaSize | null, resolution: Size): CaptureLimits {
  if (!area) {
    return {
      maxWidth: Math.min(evenDown(Math.floor(display.width)), resolution.width),
      maxHeight: Math.min(evenDown(Math.floor(display.height)), resolution.height),
    };
  }
  if (area.width > resolution.width || area.height > resolution.height) {
    return { maxWidth: resolution.width, maxHeight: resolution.height };
  }
  return {};
}

/** Where the area lies in the captured picture: page pixels times captured pixels per page pixel. */
export function cropGeometry(area: AreaSize, scale: ScaleCoefficients): CropGeometry {
  return {
    sourceX: Math.floor(area.left * scale.widthCoeff),
    sourceY: Math.floor(area.top * scale.heightCoeff),
    width: evenUp(Math.floor(area.width * scale.widthCoeff)),
    height: evenUp(Math.floor(area.height * scale.heightCoeff)),
  };
}

function readStoredArea(): AreaSize | null {
  const text = localStorage.getItem('areaSize');
  if (text === null) return null;
  try {
    const area = JSON.parse(text) as Partial<AreaSize> | null;
    const fields = [area?.width, area?.height, area?.left, area?.top];
    if (fields.every((v) => typeof v === 'number' && Number.isFinite(v)) && area!.width! > 0 && area!.height! > 0) return area as AreaSize;
  } catch {
    // Reported below.
  }
  console.warn('VideoRecorder: the stored area is unusable');
  return null;
}

function storedScreenIndex(): string | number {
  const text = localStorage.getItem('screenIndex');
  return text !== null && /^\s*\d+\s*$/.test(text) ? text : 0;
}

function logCaptureError(error: unknown): void {
  console.error('navigator.getUserMedia error:', error);
  if (error instanceof Error && error.name === 'NotAllowedError') console.error('not allowed error.');
}

function stopTracks(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}

async function listDevices(): Promise<DeviceEntry[]> {
  try {
    return await navigator.mediaDevices.enumerateDevices();
  } catch (error) {
    console.warn('VideoRecorder: the device list is not available:', error instanceof Error ? error.message : error);
    return [];
  }
}

/** The chosen microphone alone; null without one, or when it cannot be opened. */
async function requestMicrophone(micro: string | null, devices: readonly DeviceEntry[]): Promise<MediaStream | null> {
  if (micro === noAudioRecording) return null;
  const id = chooseDeviceId(devices, 'audioinput', micro);
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: id ? { deviceId: { exact: id } } : true, video: false });
  } catch (error) {
    console.error('VideoRecorder: the microphone could not be opened:', error);
    return null;
  }
}

function whenMetadataLoaded(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The screen picture did not arrive')), metadataTimeoutMs);
    video.addEventListener('loadedmetadata', () => (clearTimeout(timer), resolve()), { once: true });
    video.addEventListener('error', () => (clearTimeout(timer), reject(new Error('The screen picture cannot be played'))), { once: true });
  });
}

/** Copies the area of the playing desktop picture onto a canvas and returns the canvas's track. */
async function cropToArea(desktop: MediaStream, area: AreaSize): Promise<MediaStreamTrack> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream(desktop.getVideoTracks());
  await whenMetadataLoaded(video);
  await video.play();
  const scale = await request('get-scale-coefficient', video.videoWidth, video.videoHeight, storedScreenIndex());
  const crop = cropGeometry(area, scale);
  const canvas = document.createElement('canvas');
  canvas.width = crop.width;
  canvas.height = crop.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface for the area');
  // The copy lasts as long as the window; the window closes when the recording ends.
  setInterval(() => context.drawImage(video, crop.sourceX, crop.sourceY, crop.width, crop.height, 0, 0, crop.width, crop.height), cropIntervalMs);
  const [track] = canvas.captureStream().getVideoTracks();
  return track;
}

function mixAudio(desktop: MediaStream, microphone: MediaStream): MediaStreamTrack {
  const context = new AudioContext();
  const destination = context.createMediaStreamDestination();
  context.createMediaStreamSource(new MediaStream(desktop.getAudioTracks())).connect(destination);
  context.createMediaStreamSource(microphone).connect(destination);
  if (context.state !== 'running') {
    void context.resume().catch(() => undefined);
  }
  return destination.stream.getAudioTracks()[0];
}

function chooseRecordingType(): string {
  for (const type of ['video/webm;codecs=vp8', 'video/webm']) {
    if (MediaRecorder.isTypeSupported(type)) return type;
    console.warn(`VideoRecorder: ${type} is not supported`);
  }
  throw new Error('Video is not supported');
}

export class VideoRecorder {
  videoStream: MediaStream | null = null;
  mediaRecorder: MediaRecorder | null = null;
  onDataAvailableCallback: ((chunk: Blob) => void) | null = null;
  startTimeMs: number | null = null;
  endTimeMs: number | null = null;
  totalPauseTimeMs = 0;
  pauseStartTimeMs: number | null = null;
  /** Chunks and bytes recorded so far; the chunks themselves live in the spool. */
  recordedChunks = 0;
  recordedBytes = 0;

  private spool: ChunkSpool | null = null;
  private discarded = false;
  private finalChunk: Promise<void> | null = null;
  private endFinalChunkWait: (() => void) | null = null;
  private sealing: Promise<void> | null = null;

  /** The camera with the chosen microphone; fails with the platform's error when the camera cannot be opened. */
  static async getCameraAccess(micro: string | null, camera: string | null): Promise<MediaStream> {
    const devices = await listDevices();
    const cameraId = chooseDeviceId(devices, 'videoinput', camera);
    let cameraStream: MediaStream;
    try {
      cameraStream = await navigator.mediaDevices.getUserMedia({
        video: { ...(cameraId ? { deviceId: { exact: cameraId } } : {}), width: 1280, height: 720 },
        audio: false,
      });
    } catch (error) {
      logCaptureError(error);
      throw error;
    }
    const microphone = await requestMicrophone(micro, devices);
    const stream = new MediaStream(cameraStream.getTracks());
    const microTrack = microphone?.getAudioTracks()[0];
    if (microTrack) stream.addTrack(microTrack);
    return stream;
  }

  /** The screen (whole, or the stored area) with system sound and microphone. */
  static async getDesktopCaptureAccess(isDesktop: boolean, streamId: string, micro: string | null, resolution: string | null | undefined): Promise<DesktopCapture> {
    let desktop: MediaStream | null = null;
    let microphone: MediaStream | null = null;
    try {
      const area = isDesktop ? null : readStoredArea();
      if (!isDesktop && !area) console.warn('VideoRecorder: no area stored; recording the whole display');
      const devices = await listDevices();
      const limits = captureLimits({ width: window.screen.width, height: window.screen.height }, area, parseResolution(resolution));
      desktop = await captureDesktop(streamId, { ...limits, audio: !isMac() });
      microphone = await requestMicrophone(micro, devices);
      const systemSound = desktop.getAudioTracks()[0];

      const masterStream = area ? new MediaStream([await cropToArea(desktop, area)]) : new MediaStream(desktop.getVideoTracks());
      if (microphone && systemSound) {
        masterStream.addTrack(mixAudio(desktop, microphone));
        return { masterStream, audioStreamSource: desktop, microStreamSource: microphone };
      }
      const microTrack = microphone?.getAudioTracks()[0];
      if (microTrack) masterStream.addTrack(microTrack);
      if (systemSound) masterStream.addTrack(systemSound);
      return { masterStream };
    } catch (error) {
      logCaptureError(error);
      // Nothing is recorded: let go of what was already captured.
      stopTracks(desktop);
      stopTracks(microphone);
      throw error;
    }
  }

  /**
   * Creates and starts the recorder. Fails with "Video is not supported" when no WebM can be
   * recorded, and with the platform's error (after a notification) when the recorder cannot
   * be created. The callback may be set before the call or right after it resolves.
   */
  async startRecording(stream: MediaStream): Promise<void> {
    this.videoStream = stream;
    this.recordedChunks = 0;
    this.recordedBytes = 0;
    const mimeType = chooseRecordingType();
    removeAbandonedSpools().catch((error: unknown) => console.warn('VideoRecorder: removing old recordings failed:', error instanceof Error ? error.message : error));
    this.spool = await openChunkSpool().catch((error: unknown) => {
      // A recording kept in memory is better than none.
      console.error('VideoRecorder: the recording cannot be spooled to disk:', error instanceof Error ? error.message : error);
      return openMemorySpool();
    });

    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType });
    } catch (error) {
      console.error('Exception while creating MediaRecorder:', error);
      notify('Exception while creating MediaRecorder:', error instanceof Error ? error.message : String(error));
      const spool = this.spool;
      this.spool = null;
      await spool.discard();
      throw error;
    }
    this.mediaRecorder = recorder;
    this.finalChunk = new Promise<void>((resolve) => {
      this.endFinalChunkWait = resolve;
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.addEventListener('error', (event) => {
        console.error('VideoRecorder: the recorder failed:', (event as ErrorEvent).error ?? event);
        resolve();
      });
    });
    const spool = this.spool;
    this.sealing = this.finalChunk.then(() => spool.seal());
    recorder.ondataavailable = (event) => this.onDataAvailable(event.data);
    this.startTimeMs = Date.now();
    recorder.start(recorderTimeSliceMs);
  }

  onDataAvailable(chunk: Blob): void {
    if (chunk.size === 0) return;
    this.recordedChunks += 1;
    this.recordedBytes += chunk.size;
    this.spool?.append(chunk);
    this.onDataAvailableCallback?.(chunk);
  }

  pauseRecording(): void {
    const recorder = this.mediaRecorder;
    if (!recorder) return;
    if (recorder.state === 'recording') recorder.pause();
    this.pauseStartTimeMs ??= Date.now();
  }

  resumeRecording(): void {
    const recorder = this.mediaRecorder;
    if (!recorder) return;
    if (recorder.state === 'paused') recorder.resume();
    this.endPause();
  }

  /** Stops recording and the stream; resolves with the time recorded without pauses once the last chunk is in. */
  async stopRecording(): Promise<number> {
    const recorder = this.mediaRecorder;
    if (recorder && recorder.state !== 'inactive') {
      this.endTimeMs = Date.now();
      recorder.stop();
    }
    this.endPause();
    stopTracks(this.videoStream);
    if (!recorder || this.startTimeMs === null) return 0;
    // Stopped by itself (its tracks ended) before anyone asked.
    this.endTimeMs ??= Date.now();
    await this.waitForFinalChunk();
    return this.endTimeMs - this.startTimeMs - this.totalPauseTimeMs;
  }

  /** The whole recording as one blob, read from the spool; available once stopped. */
  async getRecordedVideo(): Promise<Blob> {
    if (this.discarded) throw new Error('The recording was discarded');
    if (!this.spool) return new Blob([], { type: recordingMimeType });
    if (this.mediaRecorder && this.mediaRecorder.state !== 'inactive') throw new Error('The recording is still running');
    await this.sealing;
    return this.spool.read(recordingMimeType);
  }

  /** Saves the recording through the page's file download. */
  async download(): Promise<void> {
    const blob = await this.getRecordedVideo();
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.style.display = 'none';
    link.href = url;
    link.download = recordingName();
    document.body.appendChild(link);
    link.click();
    setTimeout(() => {
      link.remove();
      URL.revokeObjectURL(url);
    }, 100);
  }

  /** Removes the spooled recording; call it on every way a recording ends without needing it again. */
  async discard(): Promise<void> {
    const spool = this.spool;
    this.spool = null;
    if (!spool) return;
    this.discarded = true;
    // Once stopped, the spool is being sealed; it is removed after that, not in the middle of it.
    if (this.sealing && this.mediaRecorder?.state === 'inactive') await this.sealing.catch(() => undefined);
    await spool.discard();
  }

  private endPause(): void {
    if (this.pauseStartTimeMs === null) return;
    this.totalPauseTimeMs += Date.now() - this.pauseStartTimeMs;
    this.pauseStartTimeMs = null;
  }

  private async waitForFinalChunk(): Promise<void> {
    const timer = setTimeout(() => {
      console.warn('VideoRecorder: the recorder did not report its stop in time');
      this.endFinalChunkWait?.();
    }, finalChunkTimeoutMs);
    await this.finalChunk;
    clearTimeout(timer);
  }
}
