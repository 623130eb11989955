// The floating control bar of a recording window: time, finish, restart, pause or resume,
// draw, blur, notes, cancel, the camera row and collapse. Its secondary items fold away
// until the pointer is over the bar; collapsed, it is one small button.
import { Fragment, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { send } from '../core/bridge';
import {
  ArrowToolIcon,
  BackgroundBlurIcon,
  CameraIcon,
  CameraOffIcon,
  CancelRecordingIcon,
  ControlBarGripIcon,
  HideOptionsIcon,
  MoreOptionsIcon,
  NotesIcon,
  PauseIcon,
  PenToolIcon,
  RestartIcon,
  ResumeIcon,
  SeparatorIcon,
  ShowOptionsIcon,
  StopIcon,
  TextToolIcon,
} from '../core/icons';
import { RecordingMode, RecordingState } from '../../common/modes';
import { backgroundKey } from './CameraView';
import { ControlMenuButton } from './ControlMenuButton';
import { DrawingToolbar } from './drawing';
import type { CameraSize, ControlMenuSlotProps } from './RecordingController';
import { isMac } from '../core/platform';
import './ControlMenu.css';

/** The opening of the fold (ControlMenu.css: max-height 0.5s). */
const foldOpeningMs = 500;

export type ControlMenuProps = ControlMenuSlotProps;

/** MM:SS with unbounded minutes. */
export function formatRecordingTime(time: number): string {
  // Expects whole seconds from zero up: 125 gives 2 minutes and 125 - 120 = 5 seconds, so "02:05".
  // A fraction would show in the text, as nothing here rounds the seconds.
  const minutes = Math.floor(time / 60);
  const seconds = time - 60 * minutes;
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${pad(minutes)}:${pad(seconds)}`;
}

/**
 * Letters whose shortcut takes Command or Ctrl; any other letter is labelled with Option or Alt.
 * The list affects only the tooltip text, so it has to be kept in step with the shortcuts
 * themselves.
 */
const commandLetters = ['V', 'R', 'D', 'N'];

/** "Name (Ctrl+Shift+V)": the modifier of the global shortcut that does the same, as the platform writes it. */
export function tooltipText(name: string, letter: string | null, mac: boolean): string {
  if (letter === null) return name;
  const modifier = commandLetters.includes(letter) ? (mac ? 'Command' : 'Ctrl') : mac ? 'Option' : 'Alt';
  return `${name} (${modifier}+Shift+${letter})`;
}

/** Removes a stored background of any kind, or stores blur when there is none. */
export function toggleBackgroundBlur(): void {
  // Access to localStorage can throw, for example when storage is blocked or full. The failure is
  // logged and the message below still goes out.
  try {
    // Compared with null, so even an empty stored value counts as a background. A removed
    // background is not remembered: the next click stores blur, whatever was there before.
    if (localStorage.getItem(backgroundKey) !== null) localStorage.removeItem(backgroundKey);
    else localStorage.setItem(backgroundKey, 'blur');
  } catch (error) {
    console.error('ControlMenu: switching the background failed:', (error as Error).name);
  }
  // Sent after the write, so a listener that reads the key on this message finds the new value.
  send('update-virtual-background');
}

/**
 * Pause belongs here too: finish, restart and draw stay available while the recording is paused.
 */
const recordingStates: readonly RecordingState[] = [RecordingState.Recording, RecordingState.Pause, RecordingState.Resume];

/**
 * One button of the bar. Items are built on each render whether visible or not; `shown` decides in
 * `render` whether anything is drawn, and a null tooltip means none.
 */
interface Item {
  name: string;
  shown: boolean;
  icon: ReactNode;
  tooltip: string | null;
  onClick?: () => void;
  className?: string;
}

const sizeLetters: readonly [CameraSize, string][] = [
  ['small', 'S'],
  ['medium', 'M'],
  ['large', 'L'],
];

/**
 * The hooks stand above the early return of the collapsed form, because React needs the same hooks
 * in the same order on every render. Hover and settled state therefore outlive collapsing and
 * expanding.
 */
export function ControlMenu(props: ControlMenuProps) {
  const { mode, recordingState, time, options, isShowRecordingOptions = true, isShowAdditionalOptions = false, isDrawerActive = false, isShowDrawingSettings = false } = props;
  const { t } = useTranslation();
  const [isHovered, setHovered] = useState(false);
  // The tooltips may stand outside the section only once it has opened fully; a section
  // that appears open has no transition to wait for.
  const [isFoldSettled, setFoldSettled] = useState(true);
  // A ref, since the press position is only compared on release and needs no redraw.
  const downAt = useRef({ x: 0, y: 0 });
  const mac = isMac();
  const tip = (key: string, letter: string | null) => tooltipText(t(key), letter, mac);
  const isRecording = recordingStates.includes(recordingState);
  // An open camera row or drawing panel holds the fold open even after the pointer has left the
  // bar.
  const unfolded = isHovered || isShowAdditionalOptions || isShowDrawingSettings;
  // Fallback for an opening without a transitionend. It waits only while the bar is expanded, open
  // and not yet settled; folding, collapsing or an earlier transitionend changes a dependency, and
  // the cleanup then drops the timer.
  useEffect(() => {
    if (!isShowRecordingOptions || !unfolded || isFoldSettled) return;
    // A fold that opens again before it has moved runs no transition and hears no
    // transitionend; it counts as settled once the opening would have ended.
    const timer = setTimeout(() => setFoldSettled(true), foldOpeningMs + 50);
    return () => clearTimeout(timer);
  }, [isShowRecordingOptions, unfolded, isFoldSettled]);

  if (!isShowRecordingOptions) {
    // Setting state while rendering makes React render again at once, and the check keeps that
    // from looping. A bar expanded under the pointer thus appears open and already settled.
    if (!isFoldSettled) setFoldSettled(true);
    const onMouseDown = (event: MouseEvent) => {
      downAt.current = { x: event.clientX, y: event.clientY };
    };
    // Press and release are compared by exact client coordinates, so a difference of one pixel
    // already counts as a drag and leaves the box collapsed.
    const onMouseUp = (event: MouseEvent) => {
      // A release where the press was is a click; anywhere else the box was dragged.
      if (event.clientX !== downAt.current.x || event.clientY !== downAt.current.y) return;
      downAt.current = { x: event.clientX, y: event.clientY };
      props.toggleShowRecordingOptions?.();
      // The pointer is already inside the wrapper, whose div React reuses for the expanded bar, so
      // an enter event cannot be relied on to open the fold.
      setHovered(true);
    };
    return (
      <div className="options-main-wrapper options-collapsed">
        <ControlMenuButton item="show" inputClassName="options-show-item" tooltip={tip('extension.recording.tooltip.show_options', 'M')} onMouseDown={onMouseDown} onMouseUp={onMouseUp}>
          <ShowOptionsIcon />
        </ControlMenuButton>
      </div>
    );
  }

  // The pen stands for three cases: drawing is off, no options were given, or the type is "draw".
  // With drawing on, "text" has its own icon and every other type gets the arrow.
  const drawIcon = !isDrawerActive || props.drawOptions?.type === 'draw' || !props.drawOptions ? <PenToolIcon /> : props.drawOptions.type === 'text' ? <TextToolIcon /> : <ArrowToolIcon />;

  const hide = () => {
    // Sends true when drawing is off and false while it is on, before the bar collapses. A
    // camera-only recording sends nothing.
    if (mode !== RecordingMode.RecordCam) send('ignore-mouse', !isDrawerActive);
    props.toggleShowRecordingOptions?.();
  };

  // Closing prepares the next opening, which must start unsettled. On a first render without hover
  // or open panels this also turns the initial true into false; the check ends the repeated
  // rendering.
  if (!unfolded && isFoldSettled) setFoldSettled(false);

  // Kept apart from the folding items, so finish stays in reach while the rest is folded away.
  const finish: Item = { name: 'finish', shown: isRecording, icon: <StopIcon />, tooltip: tip('extension.recording.tooltip.stop', 'V'), onClick: props.handleStop };
  // The array order is the order in the bar. Pause and resume exclude each other: the Pause state
  // offers resume, Recording and Resume offer pause. Before a recording runs, notes, cancel and
  // hide remain, with more and possibly blur in RecordScreenCam.
  const folding: Item[] = [
    { name: 'restart', shown: isRecording, icon: <RestartIcon />, tooltip: tip('extension.recording.tooltip.restart', 'R'), onClick: props.handleRestart },
    {
      name: 'pause',
      shown: recordingState === RecordingState.Recording || recordingState === RecordingState.Resume,
      icon: <PauseIcon />,
      tooltip: tip('extension.recording.tooltip.pause', 'P'),
      onClick: props.handlePause,
    },
    { name: 'resume', shown: recordingState === RecordingState.Pause, icon: <ResumeIcon />, tooltip: tip('extension.recording.tooltip.resume', 'P'), onClick: props.handleResume },
    {
      name: 'draw',
      shown: mode !== RecordingMode.RecordCam && isRecording,
      icon: drawIcon,
      tooltip: tip('extension.recording.tooltip.draw', 'D'),
      onClick: props.toggleShowDrawingSettings,
      className: isDrawerActive ? 'options-draw-selected' : undefined,
    },
    {
      name: 'blur',
      shown: mode === RecordingMode.RecordScreenCam && props.isBackgroundAvailable === true,
      icon: <BackgroundBlurIcon />,
      tooltip: tip('extension.recording.tooltip.background_blur', null),
      onClick: toggleBackgroundBlur,
    },
    { name: 'notes', shown: true, icon: <NotesIcon />, tooltip: tip('extension.recording.tooltip.notes', 'N'), onClick: () => send('speaker-notes') },
    { name: 'cancel', shown: true, icon: <CancelRecordingIcon />, tooltip: tip('extension.recording.tooltip.cancel', 'C'), onClick: props.handleCancel },
    { name: 'more', shown: mode === RecordingMode.RecordScreenCam, icon: <MoreOptionsIcon />, tooltip: null, onClick: props.toggleShowAdditionalOptions },
    { name: 'hide', shown: true, icon: <HideOptionsIcon />, tooltip: tip('extension.recording.tooltip.hide_options', 'M'), onClick: hide, className: 'options-hide-item' },
  ];

  // Each visible item brings its own separator in front, so a hidden item leaves no stray line
  // behind. The key sits on the Fragment, as that is the element the list holds.
  const render = (item: Item) =>
    item.shown ? (
      <Fragment key={item.name}>
        <div className="options-separator">
          <SeparatorIcon />
        </div>
        <ControlMenuButton item={item.name} tooltip={item.tooltip} onClick={item.onClick} inputClassName={item.className}>
          {item.icon}
        </ControlMenuButton>
      </Fragment>
    ) : null;

  const containerClasses = ['options-main-container', isRecording ? 'options-main-container-recorded' : null].filter(Boolean).join(' ');
  // The settled class also asks for `unfolded`, so closing drops both classes in the same render
  // and the tooltips go back inside before the section shrinks.
  const foldClasses = ['options-fold', unfolded ? 'options-fold-open' : null, unfolded && isFoldSettled ? 'options-fold-settled' : null].filter(Boolean).join(' ');
  // The end of the closing transition arrives here too; `unfolded` tells it from the opening. Only
  // the bottom section listens, yet both sections share the classes and settle together.
  const onFoldTransitionEnd = () => {
    if (unfolded) setFoldSettled(true);
  };
  // Camera row and drawing panel are children of this wrapper, so moving the pointer onto them
  // does not count as leaving.
  return (
    <div className="options-main-wrapper" onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)}>
      <div className={containerClasses}>
        <div className={foldClasses} data-fold="top">
          <div className="options-grip" data-item="grip">
            <ControlBarGripIcon />
          </div>
        </div>
        {options.showRecordingTime === true && (
          <div className="options-time" data-item="time">
            {formatRecordingTime(time)}
          </div>
        )}
        {render(finish)}
        <div className={foldClasses} data-fold="bottom" onTransitionEnd={onFoldTransitionEnd}>
          {folding.map(render)}
        </div>
      </div>
      {mode === RecordingMode.RecordScreenCam && isShowAdditionalOptions && (
        <div className="options-camera-row" data-camera-row="">
          <div className="options-camera-item options-camera-switch" data-item="camera" onClick={props.handleToggleCamera}>
            {props.isCameraActive ? <CameraOffIcon /> : <CameraIcon />}
          </div>
          {sizeLetters.map(([size, letter]) => (
            <div
              key={size}
              className={['options-camera-item', 'options-camera-size', props.cameraSize === size ? 'active' : null].filter(Boolean).join(' ')}
              data-item={`size-${letter}`}
              onClick={() => props.handleChangeCameraSize?.(size)}
            >
              {letter}
            </div>
          ))}
        </div>
      )}
      {isShowDrawingSettings && props.drawOptions && (
        <div className="options-drawing-panel">
          <DrawingToolbar
            drawOptions={props.drawOptions}
            setDrawOptions={props.setDrawOptions ?? (() => {})}
            isDrawerActive={isDrawerActive}
            toggleDrawerActive={props.toggleDrawerActive ?? (() => {})}
            clearDrawing={props.clearDrawing ?? (() => {})}
            hideSettings={() => {
              props.toggleShowDrawingSettings?.();
              // The panel vanishes from under the pointer, which may give no leave event. Clearing
              // the hover folds the bar, unless the camera row still holds it open.
              setHovered(false);
            }}
          />
        </div>
      )}
    </div>
  );
}
