// The drawing state that a screen recording window holds and hands to the control bar, the
// toolbar and the surface, with the draw shortcut's reaction.
import { useCallback, useEffect, useState } from 'react';
import { listen, send } from '../../core/bridge';
import { RecordingState } from '../../../common/modes';
import { readDrawOptions, type DrawOptions } from './drawOptions';

/** The states in which the drawing surface exists and the draw shortcut acts. */
export const drawingStates: readonly RecordingState[] = [RecordingState.Recording, RecordingState.Pause, RecordingState.Resume];

export function isDrawingState(state: RecordingState): boolean {
  return drawingStates.includes(state);
}

export interface DrawShortcutStep {
  /** "ignore-mouse" to send, if any. */
  ignoreMouse: boolean | null;
  isDrawerActive: boolean;
  isShowDrawingSettings: boolean;
}

/** What the draw shortcut does from the current flags. */
export function drawShortcutStep(isDrawerActive: boolean, isShowDrawingSettings: boolean): DrawShortcutStep {
  if (isShowDrawingSettings && !isDrawerActive) return { ignoreMouse: null, isDrawerActive, isShowDrawingSettings: false };
  if (!isShowDrawingSettings && isDrawerActive) return { ignoreMouse: true, isDrawerActive: false, isShowDrawingSettings };
  return { ignoreMouse: isDrawerActive, isDrawerActive: !isDrawerActive, isShowDrawingSettings: !isShowDrawingSettings };
}

export interface DrawingControls {
  drawOptions: DrawOptions;
  setDrawOptions: (options: DrawOptions) => void;
  isDrawerActive: boolean;
  toggleDrawerActive: () => void;
  isShowDrawingSettings: boolean;
  toggleShowDrawingSettings: () => void;
  isClearDrawing: boolean;
  setIsClearDrawing: (value: boolean) => void;
  /** For the controller: wipes the surface (it resets the flag once wiped). */
  clearDrawing: () => void;
}

/**
 * Holds the window's drawing state and answers "draw-by-shortcut" while recording. The
 * handler is registered again on every change of the flags or the state, so it always acts
 * on current values.
 */
export function useDrawingControls(recordingState: RecordingState): DrawingControls {
  const [drawOptions, setDrawOptions] = useState<DrawOptions>(readDrawOptions);
  const [isDrawerActive, setIsDrawerActive] = useState(false);
  const [isShowDrawingSettings, setIsShowDrawingSettings] = useState(false);
  const [isClearDrawing, setIsClearDrawing] = useState(false);

  const toggleDrawerActive = useCallback(() => setIsDrawerActive((value) => !value), []);
  const toggleShowDrawingSettings = useCallback(() => setIsShowDrawingSettings((value) => !value), []);
  const clearDrawing = useCallback(() => setIsClearDrawing(true), []);

  useEffect(() => {
    return listen('draw-by-shortcut', () => {
      if (!isDrawingState(recordingState)) return;
      const step = drawShortcutStep(isDrawerActive, isShowDrawingSettings);
      if (step.ignoreMouse !== null) send('ignore-mouse', step.ignoreMouse);
      setIsDrawerActive(step.isDrawerActive);
      setIsShowDrawingSettings(step.isShowDrawingSettings);
    });
  }, [recordingState, isDrawerActive, isShowDrawingSettings]);

  return {
    drawOptions,
    setDrawOptions,
    isDrawerActive,
    toggleDrawerActive,
    isShowDrawingSettings,
    toggleShowDrawingSettings,
    isClearDrawing,
    setIsClearDrawing,
    clearDrawing,
  };
}
