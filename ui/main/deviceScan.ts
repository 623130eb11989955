// The main settings screen's device scan: which microphones and cameras the lists offer,
// which stored choices stay, and which kinds of device are missing.
import type { StoredRecordingOptions } from '../core/recordingOptions';

import { noAudioRecording } from '../recording/VideoRecorder';

export { noAudioRecording };
/** Placeholder of an empty camera list; never stored as a choice. */
export const noCameraRecording = 'extension.recording.no_camera_recording';

export interface DeviceAllowance {
  cameras: boolean;
  microphones: boolean;
}

export interface DeviceScanResult {
  audioDevices: string[];
  videoDevices: string[];
  /** Option fields to change, in the order they are applied. */
  changes: Partial<Pick<StoredRecordingOptions, 'micro' | 'camera'>>[];
  /** Set when either kind is missing: the flags of "devices-not-available". */
  missing: { camera: boolean; micro: boolean } | null;
}

type DeviceEntry = Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>;

export function scanDevices(devices: readonly DeviceEntry[], allowance: DeviceAllowance, options: StoredRecordingOptions): DeviceScanResult {
  const microphones = allowance.microphones
    ? devices.filter((d) => d.kind === 'audioinput' && d.deviceId !== '').map((d) => d.label)
    : [];
  const cameras = allowance.cameras ? devices.filter((d) => d.kind === 'videoinput' && d.deviceId !== '').map((d) => d.label) : [];

  const changes: DeviceScanResult['changes'] = [];
  const videoDevices = cameras.length > 0 ? cameras : [noCameraRecording];
  if (cameras.length === 0) changes.push({ camera: null });
  const audioDevices = microphones.length > 0 ? [...microphones, noAudioRecording] : [noAudioRecording];
  if (microphones.length === 0) changes.push({ micro: null });

  if (microphones.length > 0 && !audioDevices.includes(options.micro ?? '')) changes.push({ micro: microphones[0] });
  if (cameras.length > 0 && !cameras.includes(options.camera ?? '')) changes.push({ camera: cameras[0] });

  const missing = cameras.length === 0 || microphones.length === 0 ? { camera: cameras.length === 0, micro: microphones.length === 0 } : null;
  return { audioDevices, videoDevices, changes, missing };
}
