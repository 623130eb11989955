// The draggable box that holds the controller and its bar, home at the window's top-left.
import type { ReactNode } from 'react';
import { RecordingState } from '../../../common/modes';
import { clampControlsOffset, controlsPositionKey, innerWindowSize, readControlsOffset, writeOffset } from './positions';
import { useDraggable } from './useDraggable';

export interface ControlsBoxProps {
  recordingState: RecordingState;
  dragged: boolean;
  onDragStart: () => void;
  /** Pointer rule of the screen modes; absent in the camera-only window. */
  onPointerPass?: (leaving: boolean) => void;
  children: ReactNode;
}

export function ControlsBox({ recordingState, dragged, onDragStart, onPointerPass, children }: ControlsBoxProps) {
  // Read once, when the box is created: a preview's place carries over into the recording.
  const { offset, handlers } = useDraggable(
    () => readControlsOffset(innerWindowSize()),
    (next) => clampControlsOffset(next, innerWindowSize()),
    onDragStart,
    (last) => writeOffset(controlsPositionKey, last),
  );
  const classes = ['recorder-controls', recordingState === RecordingState.Finished ? 'hide' : null, dragged ? 'no-spawn-animation' : null].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      data-controls-box=""
      data-shape-control=""
      style={{ transform: `translate(${offset.x}px, ${offset.y}px)` }}
      onPointerEnter={onPointerPass ? () => onPointerPass(false) : undefined}
      onPointerLeave={onPointerPass ? () => onPointerPass(true) : undefined}
      {...handlers}
    >
      {children}
    </div>
  );
}
