import { ScreenModeRecorder } from './ScreenModeRecorder';

/** The screen-only recording window and its preview. */
export function ScreenRecorderScreen() {
  return <ScreenModeRecorder withCamera={false} />;
}
