// The round, movable webcam bubble of the screen-with-camera window, anchored at the
// window's bottom-left corner.
import type { ReactNode } from 'react';
import { RecordingState } from '../../common/modes';
import { useDraggable } from './windows/useDraggable';
import type { CameraFadeState } from './windows/useCameraToggle';
import { cameraPositionKey, clampBubbleOffset, innerWindowSize, readBubbleOffset, writeOffset, type CameraSize } from './windows/positions';
import './CameraBubble.css';

export interface CameraBubbleProps {
  recordingState: RecordingState;
  cameraSize: CameraSize;
  isCameraActive: boolean;
  fadeState: CameraFadeState;
  dragged: boolean;
  onDragStart: () => void;
  /** Pointer rule: leaving false as the pointer enters, true as it leaves. */
  onPointerPass: (leaving: boolean) => void;
  /** The camera picture inside the circle. */
  children?: ReactNode;
}

export function CameraBubble({ recordingState, cameraSize, isCameraActive, fadeState, dragged, onDragStart, onPointerPass, children }: CameraBubbleProps) {
  // Read when the bubble is created: after the area chooser's Start, which stores a place for it.
  const { offset, handlers } = useDraggable(
    () => readBubbleOffset(innerWindowSize()),
    (next) => clampBubbleOffset(next, innerWindowSize()),
    onDragStart,
    (last) => writeOffset(cameraPositionKey, last),
  );
  const boxClasses = ['cam-and-controls', recordingState === RecordingState.Finished ? 'hide' : null, dragged ? 'no-spawn-animation' : null].filter(Boolean).join(' ');
  const circleClasses = [
    'cam-display',
    `cam-${cameraSize}`,
    recordingState === RecordingState.Uploaded ? 'hide' : null,
    fadeState === 'fadeIn' ? 'fade-in' : null,
    fadeState === 'fadeOut' ? 'fade-out' : null,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={boxClasses}
      data-bubble-box=""
      data-shape-control=""
      style={{ transform: `translate(${offset.x}px, ${offset.y}px)` }}
      onPointerEnter={() => onPointerPass(false)}
      onPointerLeave={() => onPointerPass(true)}
      {...handlers}
    >
      {isCameraActive && (
        <div className={circleClasses} data-camera-bubble={cameraSize}>
          <div className="cam-picture">{children}</div>
        </div>
      )}
    </div>
  );
}
