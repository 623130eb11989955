// The recording options: the one record through which the settings screen tells the
// recording windows what to record and how. Stored as JSON under "options".

export const recordingOptionsKey = 'options';

export const recordingResolutions = ['1280x720', '1920x1080', '3840x2160'] as const;
export type RecordingResolution = (typeof recordingResolutions)[number];

export interface RecordingOptions {
  flipCamera: boolean;
  controlMenu: boolean;
  recordingCountdown: boolean;
  showRecordingTime: boolean;
  /** true: the whole display; false: an area chosen before recording. */
  isDesktop: boolean;
  /** Microphone label, the no-audio entry, or null when no microphone was found. */
  micro: string | null;
  /** Camera label, or null when no camera was found. */
  camera: string | null;
  resolution: RecordingResolution;
  multipleRecording: boolean;
}

/** A record as read back: a field missing from the stored record stays missing. */
export type StoredRecordingOptions = Partial<RecordingOptions>;

export const defaultRecordingOptions: Readonly<RecordingOptions> = Object.freeze({
  flipCamera: false,
  controlMenu: true,
  recordingCountdown: true,
  showRecordingTime: true,
  isDesktop: true,
  micro: null,
  camera: null,
  resolution: '1920x1080',
  multipleRecording: false,
});

const booleanFields = ['flipCamera', 'controlMenu', 'recordingCountdown', 'showRecordingTime', 'isDesktop', 'multipleRecording'] as const;
const deviceFields = ['micro', 'camera'] as const;

export function isRecordingResolution(value: unknown): value is RecordingResolution {
  return typeof value === 'string' && (recordingResolutions as readonly string[]).includes(value);
}

/**
 * Reads a stored record. Nothing stored gives the defaults; so does text that is not a JSON
 * object, so that a damaged record never keeps a screen from opening. A field that is missing
 * or of the wrong kind is left out: readers see it as absent, never as its default.
 */
export function parseRecordingOptions(text: string | null | undefined): StoredRecordingOptions {
  if (text === null || text === undefined) return { ...defaultRecordingOptions };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.warn('recordingOptions: stored options are not JSON; using the defaults');
    return { ...defaultRecordingOptions };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    console.warn('recordingOptions: stored options are not a record; using the defaults');
    return { ...defaultRecordingOptions };
  }
  const record = parsed as Record<string, unknown>;
  const options: StoredRecordingOptions = {};
  for (const field of booleanFields) {
    const value = record[field];
    if (typeof value === 'boolean') options[field] = value;
  }
  for (const field of deviceFields) {
    const value = record[field];
    if (typeof value === 'string' || value === null) options[field] = value;
  }
  if (isRecordingResolution(record.resolution)) options.resolution = record.resolution;
  return options;
}

export function readRecordingOptions(storage: Storage = window.localStorage): StoredRecordingOptions {
  let text: string | null;
  try {
    text = storage.getItem(recordingOptionsKey);
  } catch (error) {
    console.error('recordingOptions: reading failed:', error instanceof Error ? error.message : error);
    text = null;
  }
  return parseRecordingOptions(text);
}

/** Writes the whole record, fields in their fixed order. A failed write is logged. */
export function writeRecordingOptions(options: StoredRecordingOptions, storage: Storage = window.localStorage): void {
  // Undefined fields drop out of the JSON text.
  const ordered: StoredRecordingOptions = {
    flipCamera: options.flipCamera,
    controlMenu: options.controlMenu,
    recordingCountdown: options.recordingCountdown,
    showRecordingTime: options.showRecordingTime,
    isDesktop: options.isDesktop,
    micro: options.micro,
    camera: options.camera,
    resolution: options.resolution,
    multipleRecording: options.multipleRecording,
  };
  try {
    storage.setItem(recordingOptionsKey, JSON.stringify(ordered));
  } catch (error) {
    console.error('recordingOptions: writing failed:', error instanceof Error ? error.message : error);
  }
}
