/*
 * Pins down what a reader of the stored recording options gets back. Most tests feed text straight
 * to parseRecordingOptions and compare the result with the defaults or with the fields that should
 * survive. The last one makes the full trip: writeRecordingOptions puts a record into a Map-backed
 * store, and the text found there is parsed again. No test needs a browser page, because the store
 * is passed in as an argument.
 */
import { describe, expect, test, vi } from 'vitest';
import { defaultRecordingOptions, parseRecordingOptions, recordingResolutions, writeRecordingOptions } from './recordingOptions';

/**
 * Each call has its own Map, so nothing carries over between stores.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() { return map.size; },
    clear: () => map.clear(),
    // A missing key must give null, as in a real Storage, because the parser takes null to mean
    // that nothing is stored.
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => { map.delete(k); },
    // Real storage holds text only, hence the String conversion.
    setItem: (k, v) => { map.set(k, String(v)); },
  };
}

describe('recording options', () => {
  test('defaults and resolutions', () => {
    expect(defaultRecordingOptions).toEqual({
      flipCamera: false, controlMenu: true, recordingCountdown: true, showRecordingTime: true, isDesktop: true,
      micro: null, camera: null, resolution: '1920x1080', multipleRecording: false,
    });
    expect(recordingResolutions).toEqual(['1280x720', '1920x1080', '3840x2160']);
  });

  test('nothing stored gives a fresh copy of the defaults', () => {
    const options = parseRecordingOptions(null);
    expect(options).toEqual(defaultRecordingOptions);
    // Writing to the result shows that it is a copy. The shared defaults are frozen, so handing
    // them out directly would make this assignment throw.
    options.micro = 'changed';
    expect(defaultRecordingOptions.micro).toBeNull();
  });

  test.each([
    ['not JSON', '{"flipCamera": tru'],
    ['a JSON array', '[true, false]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"options"'],
    ['the empty text', ''],
  ])('stored text that is %s gives the defaults', (_what, text) => {
    // The parser warns on each of these texts; the mock keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseRecordingOptions(text)).toEqual(defaultRecordingOptions);
  });

  test('a missing field stays missing instead of taking its default', () => {
    const options = parseRecordingOptions(JSON.stringify({ flipCamera: true, micro: 'extension.recording.no_audio_recording' }));
    expect(options).toEqual({ flipCamera: true, micro: 'extension.recording.no_audio_recording' });
    expect(options.controlMenu).toBeUndefined();
    // toEqual treats an undefined property like an absent one, so the in check is needed to prove
    // that the key is really not there.
    expect('resolution' in options).toBe(false);
  });

  test('fields of the wrong kind count as missing; null devices are kept', () => {
    const options = parseRecordingOptions(JSON.stringify({
      flipCamera: 'yes', controlMenu: false, micro: null, camera: 3, resolution: '800x600', isDesktop: 1, extra: true,
    }));
    // Only two of the seven fields survive: 'yes' and 1 are not booleans, 3 is neither text nor
    // null, 800x600 is not in the resolution list, and extra is never looked up.
    expect(options).toEqual({ controlMenu: false, micro: null });
  });

  test('the writer writes the whole record in field order and reads back equal', () => {
    const storage = memoryStorage();
    const chosen = { ...defaultRecordingOptions, multipleRecording: true, camera: 'fake_device_0', micro: 'Fake Audio Input 1' };
    // Field order of the record does not depend on the order the caller built it in.
    const { multipleRecording, ...rest } = chosen;
    // Here multipleRecording comes first, although it is the last field of the defaults.
    writeRecordingOptions({ multipleRecording, ...rest }, storage);
    const text = storage.getItem('options')!;
    // toEqual on arrays compares positions too, so this checks the order of the keys and not just
    // their presence.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(defaultRecordingOptions));
    expect(parseRecordingOptions(text)).toEqual(chosen);
  });
});
