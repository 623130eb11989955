import { ScreenModeRecorder } from './ScreenModeRecorder';

/** The screen-with-camera recording window, and the preview of both camera modes. */
export function ScreenCamRecorderScreen() {
  return <ScreenModeRecorder withCamera />;
}
