/*
 * Builds the class string for the recorder's root layer from the layout and the recording state,
 * adding the state's value only when the list chosen for that layout holds it.
 */
import { RecordingState } from '../../../common/modes';

const camStateClasses: readonly RecordingState[] = [
  RecordingState.Prep,
  RecordingState.NoPermission,
  RecordingState.Countdown,
  RecordingState.Recording,
  RecordingState.Finished,
  RecordingState.Uploaded,
];
/**
 * Unlike the camera list, this one has PausedCountdown and lacks NoPermission.
 */
const screenStateClasses: readonly RecordingState[] = [
  RecordingState.Prep,
  RecordingState.Countdown,
  RecordingState.Recording,
  RecordingState.Finished,
  RecordingState.Uploaded,
  RecordingState.PausedCountdown,
];

export type RecorderLayout = 'camera-only' | 'screen-only' | 'screen-and-camera';

/** The root layer's classes: the layout, and the state's own name for the states that mark it. */
export function recorderRootClasses(layout: RecorderLayout, state: RecordingState): string {
  // The combined layout takes the camera list, so PausedCountdown adds no class there.
  const marked = layout === 'screen-only' ? screenStateClasses : camStateClasses;
  return ['moravelle', 'recorder', layout, marked.includes(state) ? state : null].filter(Boolean).join(' ');
}
