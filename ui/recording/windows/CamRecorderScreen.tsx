// The camera-only recording window: the camera panel fills the window, the bar floats over it.
import { useState } from 'react';
import { RecordingMode, RecordingState } from '../../../common/modes';
import { CameraView } from '../CameraView';
import { ControlMenu } from '../ControlMenu';
import { RecordingController } from '../RecordingController';
import { RecordingCountdown } from '../RecordingCountdown';
import { UploadOverlay } from '../UploadOverlay';
import { ControlsBox } from './ControlsBox';
import { recorderRootClasses } from './rootClasses';
import { useWindowShape } from './useWindowShape';
import { controllerProps, uploadOverlayProps, useRecorderWindow } from './useRecorderWindow';
import '../ControlMenu.css';
import './recorder.css';

/**
 * In these states the camera panel goes without the cam-display-recording class. States outside
 * the list, Prep and Uploaded among them, carry it.
 */
const countdownOnTop: readonly RecordingState[] = [RecordingState.Countdown, RecordingState.PausedCountdown, RecordingState.Finished];

/**
 * A single useRecorderWindow result feeds the countdown, the upload overlay and the controller, so
 * they follow the same recording state. ControlsBox gets no onPointerPass here and therefore
 * attaches no pointer enter or leave handlers.
 */
export function CamRecorderScreen() {
  const w = useRecorderWindow(false);
  useWindowShape();
  // Set by the first drag and not set back here, so the box keeps its no-spawn-animation class
  // from then on.
  const [dragged, setDragged] = useState(false);
  const state = w.recordingState;
  // Nulls are filtered out before joining: Countdown gives "cam-display", Uploaded gives
  // "cam-display cam-display-recording hide". Hiding is only a class, so CameraView stays mounted.
  const panelClasses = ['cam-display', countdownOnTop.includes(state) ? null : 'cam-display-recording', state === RecordingState.Uploaded ? 'hide' : null].filter(Boolean).join(' ');
  return (
    <div className={recorderRootClasses('camera-only', state)}>
      <RecordingCountdown recordingState={state} setRecorderState={w.setRecorderState} cleanup={w.cleanup} className={state === RecordingState.Prep ? 'hide' : undefined} />
      <UploadOverlay {...uploadOverlayProps(w)} />
      <div className={panelClasses} data-camera-panel="">
        <div className="cam-panel-picture">
          <CameraView options={w.options} isCameraMode />
        </div>
      </div>
      <ControlsBox recordingState={state} dragged={dragged} onDragStart={() => setDragged(true)}>
        <RecordingController
          mode={RecordingMode.RecordCam}
          {...controllerProps(w)}
          renderControlMenu={(menu) => <ControlMenu {...menu} />}
        />
      </ControlsBox>
    </div>
  );
}
