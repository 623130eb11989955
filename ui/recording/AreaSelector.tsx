// The area chooser: a frame over the display that the user moves and resizes, then starts
// the recording of that rectangle. After Start it stays as the dimmed surround of the area.
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { request, send } from '../core/bridge';
import { ResizeGripIcon } from '../core/icons';
import { RecordingState } from '../../common/modes';
import { errorMessage } from '../../common/errorMessage';
import styles from './AreaSelector.module.css';
import { isMac } from '../core/platform';

export const areaMinWidth = 700;
export const areaMinHeight = 600;

export const areaSizeKey = 'areaSize';
export const cameraPositionKey = 'cameraPosition';

/** The recorded rectangle in page pixels, fractions kept; `top` includes the macOS top-bar offset. */
export interface AreaSize {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** Offset of the camera bubble's bottom-left corner from the window's bottom-left corner. */
export interface CameraPosition {
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Frame {
  start: Point;
  end: Point;
}

export type Side = 'top' | 'right' | 'bottom' | 'left';
export type Handle = Side | 'corner';

/** The default frame, centred in a window of outer size W x H. */
export function initialFrame(W: number, H: number): Frame {
  return {
    start: { x: (W - areaMinWidth) / 2, y: (H - areaMinHeight) / 2 },
    end: { x: (W + areaMinWidth) / 2, y: (H + areaMinHeight) / 2 },
  };
}

/** One resize step with the pointer at p; a step below the minimum leaves the side where it was. */
export function resizeFrame(frame: Frame, handle: Handle, p: Point): Frame {
  const { start, end } = frame;
  switch (handle) {
    case 'corner': {
      const narrow = p.x - start.x < areaMinWidth;
      const low = p.y - start.y < areaMinHeight;
      if (narrow && low) return frame;
      if (narrow) return { start, end: { x: end.x, y: p.y } };
      if (low) return { start, end: { x: p.x, y: end.y } };
      return { start, end: { x: p.x, y: p.y } };
    }
    case 'top':
      return end.y - p.y < areaMinHeight ? frame : { start: { x: start.x, y: p.y }, end };
    case 'right':
      return p.x - start.x < areaMinWidth ? frame : { start, end: { x: p.x, y: end.y } };
    case 'bottom':
      return p.y - start.y < areaMinHeight ? frame : { start, end: { x: end.x, y: p.y } };
    case 'left':
      return end.x - p.x < areaMinWidth ? frame : { start: { x: p.x, y: start.y }, end };
  }
}

/** One move step by (dx, dy) in a window of outer size W x H; motion along a refused axis is lost. */
export function moveFrame(frame: Frame, dx: number, dy: number, W: number, H: number): Frame {
  const { start, end } = frame;
  const refuseX = start.x + dx < 0 || end.x + dx > W;
  const refuseY = start.y + dy < 0 || end.y + dy > H;
  if (refuseX && refuseY) return frame;
  const mx = refuseX ? 0 : dx;
  const my = refuseY ? 0 : dy;
  return { start: { x: start.x + mx, y: start.y + my }, end: { x: end.x + mx, y: end.y + my } };
}

export function sizeLabel(frame: Frame): string {
  return `${Math.trunc(frame.end.x - frame.start.x)}x${Math.trunc(frame.end.y - frame.start.y)}`;
}

/** What Start stores: the area, and the bubble 20 px inside the area's bottom-left corner. */
export function startRecords(frame: Frame, H: number, topOffset: number): { areaSize: AreaSize; cameraPosition: CameraPosition } {
  const { start, end } = frame;
  return {
    cameraPosition: { x: start.x + 20, y: end.y - 20 - H },
    areaSize: { width: end.x - start.x, height: end.y - start.y, left: start.x, top: start.y + topOffset },
  };
}

/** How far the page's top lies below the screen's top; 0 outside macOS or when the shell fails. */
async function topBarOffset(pageY: number): Promise<number> {
  if (!isMac()) return 0;
  try {
    return await request('get-topbar-height', pageY);
  } catch (error) {
    console.error('area: get-topbar-height failed', (error as Error).message);
    return 0;
  }
}

type Drag = { kind: 'resize'; handle: Handle; pointerId: number } | { kind: 'move'; last: Point; pointerId: number };

export interface AreaSelectorProps {
  recordingState: RecordingState;
  setRecorderState: (state: RecordingState) => void;
}

export function AreaSelector({ recordingState, setRecorderState }: AreaSelectorProps) {
  const { t } = useTranslation();
  const [outer] = useState(() => ({ W: window.outerWidth, H: window.outerHeight }));
  const [frame, setFrame] = useState<Frame>(() => initialFrame(outer.W, outer.H));
  const mainRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<Drag | null>(null);
  const startedRef = useRef(false);
  const [started, setStarted] = useState(false);
  const choosing = recordingState === RecordingState.ChooseArea;

  const endDrag = useCallback(() => {
    const drag = dragRef.current;
    if (!drag) return;
    dragRef.current = null;
    const main = mainRef.current;
    if (main?.hasPointerCapture(drag.pointerId)) main.releasePointerCapture(drag.pointerId);
  }, []);

  useEffect(() => {
    if (!choosing) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !startedRef.current) send('escape-from-area');
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('blur', endDrag);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('blur', endDrag);
    };
  }, [choosing, endDrag]);

  const beginDrag = (event: ReactPointerEvent, drag: Drag) => {
    if (!choosing || startedRef.current || event.button !== 0) return;
    event.stopPropagation();
    dragRef.current = drag;
    // Moves and the release reach the layer wherever the pointer goes.
    mainRef.current?.setPointerCapture(event.pointerId);
  };

  const onHandleDown = (handle: Handle) => (event: ReactPointerEvent) =>
    beginDrag(event, { kind: 'resize', handle, pointerId: event.pointerId });

  const onFrameDown = (event: ReactPointerEvent) =>
    beginDrag(event, { kind: 'move', last: { x: event.clientX, y: event.clientY }, pointerId: event.pointerId });

  const onPointerMove = (event: ReactPointerEvent) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const p = { x: event.clientX, y: event.clientY };
    if (drag.kind === 'resize') {
      setFrame((f) => resizeFrame(f, drag.handle, p));
    } else {
      const dx = p.x - drag.last.x;
      const dy = p.y - drag.last.y;
      drag.last = p;
      setFrame((f) => moveFrame(f, dx, dy, outer.W, outer.H));
    }
  };

  const onStart = async (event: ReactMouseEvent) => {
    if (startedRef.current) return;
    // From the press on, Escape and the pointer no longer act; a second click starts nothing.
    startedRef.current = true;
    setStarted(true);
    endDrag();
    const offset = await topBarOffset(event.pageY);
    const { areaSize, cameraPosition } = startRecords(frame, outer.H, offset);
    try {
      localStorage.setItem(cameraPositionKey, JSON.stringify(cameraPosition));
      localStorage.setItem(areaSizeKey, JSON.stringify(areaSize));
    } catch (error) {
      console.error('area: storing the area failed', (error as Error).name);
    }
    setRecorderState(RecordingState.Prep);
  };
  const onStartClick = (event: ReactMouseEvent) => {
    onStart(event).catch((error: unknown) => console.error('area: starting the recording failed', errorMessage(error)));
  };

  const active = choosing && !started;
  const width = frame.end.x - frame.start.x;
  const height = frame.end.y - frame.start.y;
  return (
    <div
      ref={mainRef}
      className={`${styles.main} ${active ? '' : styles.passive}`}
      data-area-chooser={active ? 'choosing' : 'passive'}
      data-shape-control={active ? '' : undefined}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
    >
      <div
        className={`${styles.selected} ${active ? styles.selectedOutline : ''}`}
        data-area-frame=""
        data-shape-control={active ? 'box' : undefined}
        style={{ left: frame.start.x, top: frame.start.y, width, height }}
        onPointerDown={onFrameDown}
      >
        {active && (
          <>
            <div className={`${styles.resize} ${styles.resizeTop}`} data-area-handle="top" onPointerDown={onHandleDown('top')} />
            <div className={`${styles.resize} ${styles.resizeRight}`} data-area-handle="right" onPointerDown={onHandleDown('right')} />
            <div className={`${styles.resize} ${styles.resizeBottom}`} data-area-handle="bottom" onPointerDown={onHandleDown('bottom')} />
            <div className={`${styles.resize} ${styles.resizeLeft}`} data-area-handle="left" onPointerDown={onHandleDown('left')} />
            <div className={styles.resizeCorner} data-area-handle="corner" onPointerDown={onHandleDown('corner')}>
              <ResizeGripIcon />
            </div>
            <div className={styles.btnWrapper}>
              {/* A press on Start is not a move: capturing it would take the click away from the button. */}
              <button type="button" className={styles.btnStart} data-area-start="" onPointerDown={(e) => e.stopPropagation()} onClick={onStartClick}>
                {t('extension.new_video.button.start_recording')}
              </button>
            </div>
            <div className={styles.sizeInfo} data-area-size="">
              {sizeLabel(frame)}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
