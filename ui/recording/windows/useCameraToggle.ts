// The camera bubble's switch with its fades (cameraFadeMs). The latest requested value is kept
// apart from the drawn state, so toggles in quick succession see each other: the last
// toggle decides, and a newer toggle cancels the timer of an older one.
import { useCallback, useEffect, useRef, useState } from 'react';

export type CameraFadeState = 'idle' | 'fadeIn' | 'fadeOut';

export const cameraFadeMs = 300;

export interface CameraToggle {
  isCameraActive: boolean;
  fadeState: CameraFadeState;
  handleToggleCamera: () => void;
}

export function useCameraToggle(): CameraToggle {
  const [isCameraActive, setCameraActive] = useState(true);
  const [fadeState, setFadeState] = useState<CameraFadeState>('idle');
  const latest = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const handleToggleCamera = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    const turnOn = !latest.current;
    latest.current = turnOn;
    if (turnOn) {
      setFadeState('fadeIn');
      setCameraActive(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setFadeState('idle');
      }, cameraFadeMs);
    } else {
      setFadeState('fadeOut');
      timer.current = setTimeout(() => {
        timer.current = null;
        setCameraActive(false);
        setFadeState('idle');
      }, cameraFadeMs);
    }
  }, []);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return { isCameraActive, fadeState, handleToggleCamera };
}
