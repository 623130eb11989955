/*
 * Checks the scan as a plain function: hand-built entries, an allowance per kind and the stored
 * choices go in, and the label lists, option changes and missing flags come out. No browser media
 * call is made, so the cases need neither devices nor permissions. The changes are compared as
 * whole arrays, so an extra or reordered change fails a case.
 */
import { describe, expect, test } from 'vitest';
import { noAudioRecording, noCameraRecording, scanDevices } from './deviceScan';

/**
 * An explicit '' survives as the id, because a default parameter replaces only undefined.
 */
const mic = (label: string, deviceId = `id-${label}`) => ({ kind: 'audioinput' as const, label, deviceId });
const cam = (label: string, deviceId = `id-${label}`) => ({ kind: 'videoinput' as const, label, deviceId });
const all = { cameras: true, microphones: true };

describe('device scan', () => {
  test('lists devices in media order, no-audio last, and settles empty choices on the first found', () => {
    // The audiooutput entry matches neither kind filter, so 'Speaker' must reach no list.
    const result = scanDevices([mic('Mic A'), cam('Cam A'), mic('Mic B'), cam('Cam B'), { kind: 'audiooutput', label: 'Speaker', deviceId: 's' }], all, {});
    expect(result.audioDevices).toEqual(['Mic A', 'Mic B', noAudioRecording]);
    expect(result.videoDevices).toEqual(['Cam A', 'Cam B']);
    expect(result.changes).toEqual([{ micro: 'Mic A' }, { camera: 'Cam A' }]);
    expect(result.missing).toBeNull();
  });

  test.each([
    ['a stored microphone still listed stays', { micro: 'Mic B', camera: 'Cam B' }, []],
    ['the no-audio choice stays', { micro: noAudioRecording, camera: 'Cam A' }, []],
    ['a vanished microphone is replaced by the first one', { micro: 'Gone', camera: 'Cam B' }, [{ micro: 'Mic A' }]],
    ['a vanished camera is replaced by the first one', { micro: 'Mic A', camera: 'Gone' }, [{ camera: 'Cam A' }]],
  ])('%s', (_name, stored, changes) => {
    expect(scanDevices([mic('Mic A'), mic('Mic B'), cam('Cam A'), cam('Cam B')], all, stored).changes).toEqual(changes);
  });

  test('entries without a device id (no permission yet) count as nothing found', () => {
    const result = scanDevices([mic('', ''), cam('', '')], all, { micro: 'Mic A', camera: 'Cam A' });
    expect(result.audioDevices).toEqual([noAudioRecording]);
    expect(result.videoDevices).toEqual([noCameraRecording]);
    // Clearing runs camera first, the reverse of the microphone-first order in which replacements
    // are pushed.
    expect(result.changes).toEqual([{ camera: null }, { micro: null }]);
    expect(result.missing).toEqual({ camera: true, micro: true });
  });

  test('a refused kind is not listed and is reported missing', () => {
    // Cam A has a usable id here, so the allowance alone empties the camera list.
    const result = scanDevices([mic('Mic A'), cam('Cam A')], { cameras: false, microphones: true }, {});
    expect(result.videoDevices).toEqual([noCameraRecording]);
    expect(result.missing).toEqual({ camera: true, micro: false });
  });
});
