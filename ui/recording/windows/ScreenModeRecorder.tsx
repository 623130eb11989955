// The body of the two screen-mode windows: area chooser, countdown, drawing surface, upload
// overlay, the controls box with the controller and, with the camera, the bubble.
import { useCallback, useRef, useState } from 'react';
import { send } from '../../core/bridge';
import { RecordingMode, RecordingState } from '../../../common/modes';
import { useStoredState } from '../../core/storedState';
import { AreaSelector } from '../AreaSelector';
import { CameraBubble } from '../CameraBubble';
import { CameraView } from '../CameraView';
import { ControlMenu } from '../ControlMenu';
import { DrawingCanvas, isDrawingState, useDrawingControls } from '../drawing';
import { RecordingController } from '../RecordingController';
import { RecordingCountdown } from '../RecordingCountdown';
import { UploadOverlay } from '../UploadOverlay';
import { ControlsBox } from './ControlsBox';
import { cameraSizeKey, readCameraSize, type CameraSize } from './positions';
import { recorderRootClasses } from './rootClasses';
import { useCameraToggle } from './useCameraToggle';
import { useWindowShape } from './useWindowShape';
import { controllerProps, uploadOverlayProps, useRecorderWindow } from './useRecorderWindow';
import '../ControlMenu.css';
import './recorder.css';

export interface ScreenModeRecorderProps {
  /**
   * Chooses the layout, the recording mode, whether the bubble is rendered, and whether the
   * controller receives the camera props.
   */
  withCamera: boolean;
}

/**
 * The recording state from useRecorderWindow decides which parts are mounted. Drawing and camera
 * state live in their own hooks and are handed both to the part that shows them and to the
 * controller that changes them.
 */
export function ScreenModeRecorder({ withCamera }: ScreenModeRecorderProps) {
  const w = useRecorderWindow(true);
  useWindowShape();
  const state = w.recordingState;
  const drawing = useDrawingControls(state);
  // Called without a camera too, because hooks must run in the same order on each render; its
  // values reach the children only when withCamera is set.
  const camera = useCameraToggle();
  // The fallback is read from storage on each render, as it is a plain argument; a missing or
  // unknown size reads as 'small'.
  const [cameraSize, setCameraSize] = useStoredState<CameraSize>(cameraSizeKey, readCameraSize());
  // Updated only during Prep and Countdown; in other states it keeps its last value.
  const [isCursorOnControls, setCursorOnControls] = useState(false);
  // Shared by the bubble and the controls box, so dragging either one marks both as dragged.
  const [dragged, setDragged] = useState(false);
  // Decided when the window opens: an area recording chooses its rectangle first.
  const [isAreaWindow] = useState(() => !w.isPreview && w.options.isDesktop !== true);

  // The ref is refilled on each render so that onPointerPass, created once with no dependencies,
  // reads the present state. Closing over state directly would leave it with the values of the
  // first render.
  const current = useRef({ state, isDrawerActive: drawing.isDrawerActive });
  current.current = { state, isDrawerActive: drawing.isDrawerActive };
  // Used by both the bubble and the controls box, with leaving false on enter and true on leave.
  // In Countdown it updates the cursor flag and sends nothing; in PausedCountdown it does neither.
  const onPointerPass = useCallback((leaving: boolean) => {
    const { state: now, isDrawerActive } = current.current;
    if (now === RecordingState.Prep || now === RecordingState.Countdown) setCursorOnControls(!leaving);
    // The count takes the mouse itself; while drawing the surface needs it.
    if (now === RecordingState.Countdown || now === RecordingState.PausedCountdown || isDrawerActive) return;
    // Outside the states returned above, entering a control sends false and leaving it sends true,
    // so the window takes the mouse only while the pointer is over a control.
    send('ignore-mouse', leaving);
  }, []);
  const onDragStart = useCallback(() => setDragged(true), []);

  // While an area window is in ChooseArea, only AreaSelector is rendered. The rest mounts once
  // that state is left, and ControlsBox reads its stored place at that moment. AreaSelector itself
  // stays mounted afterwards and is told the state.
  const created = !(isAreaWindow && state === RecordingState.ChooseArea);
  const layout = withCamera ? 'screen-and-camera' : 'screen-only';
  const mode = withCamera ? RecordingMode.RecordScreenCam : RecordingMode.RecordScreen;
  return (
    <div className={recorderRootClasses(layout, state)}>
      {isAreaWindow && <AreaSelector recordingState={state} setRecorderState={w.setRecorderState} />}
      {created && (
        <>
          {isDrawingState(state) && (
            <DrawingCanvas drawOptions={drawing.drawOptions} isDrawerActive={drawing.isDrawerActive} isClearDrawing={drawing.isClearDrawing} setIsClearDrawing={drawing.setIsClearDrawing} />
          )}
          <RecordingCountdown recordingState={state} setRecorderState={w.setRecorderState} cleanup={w.cleanup} />
          <UploadOverlay {...uploadOverlayProps(w)} />
          {withCamera && (
            <CameraBubble
              recordingState={state}
              cameraSize={cameraSize}
              isCameraActive={camera.isCameraActive}
              fadeState={camera.fadeState}
              dragged={dragged}
              onDragStart={onDragStart}
              onPointerPass={onPointerPass}
            >
              <CameraView options={w.options} isBackgroundAvailable={w.isBackgroundAvailable} />
            </CameraBubble>
          )}
          <ControlsBox recordingState={state} dragged={dragged} onDragStart={onDragStart} onPointerPass={onPointerPass}>
            <RecordingController
              mode={mode}
              {...controllerProps(w)}
              drawOptions={drawing.drawOptions}
              setDrawOptions={drawing.setDrawOptions}
              isDrawerActive={drawing.isDrawerActive}
              toggleDrawerActive={drawing.toggleDrawerActive}
              isShowDrawingSettings={drawing.isShowDrawingSettings}
              toggleShowDrawingSettings={drawing.toggleShowDrawingSettings}
              clearDrawing={drawing.clearDrawing}
              isCursorOnControls={isCursorOnControls}
              {...(withCamera
                ? {
                    cameraSize,
                    handleChangeCameraSize: setCameraSize,
                    isCameraActive: camera.isCameraActive,
                    handleToggleCamera: camera.handleToggleCamera,
                    isBackgroundAvailable: w.isBackgroundAvailable,
                  }
                : {})}
              renderControlMenu={(menu) => <ControlMenu {...menu} />}
            />
          </ControlsBox>
        </>
      )}
    </div>
  );
}
