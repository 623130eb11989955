// The count before a recording begins. A click anywhere pauses it; paused, it offers to
// resume or to leave. It takes the mouse as its states begin: a preview may have let
// clicks through, and the count must still hear the click.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { send } from '../core/bridge';
import { RecordingState } from '../../common/modes';
import './RecordingCountdown.css';

/**
 * Shown as 3, 2 and 1 for a second each; zero never appears.
 */
export const countdownSeconds = 3;

export interface RecordingCountdownProps {
  recordingState: RecordingState;
  setRecorderState: (state: RecordingState) => void;
  cleanup: () => void;
  className?: string;
}

export function RecordingCountdown({ recordingState, setRecorderState, className }: RecordingCountdownProps) {
  const { t } = useTranslation();
  // Kept while the component stays mounted, even when hidden, which lets a pause hold its figure.
  const [remaining, setRemaining] = useState(countdownSeconds);
  // Mirrors the state for the interval, whose callback would otherwise keep seeing the value from
  // when it was created.
  const remainingRef = useRef(remaining);
  remainingRef.current = remaining;
  const counting = recordingState === RecordingState.Countdown;
  const paused = recordingState === RecordingState.PausedCountdown;
  const shown = counting || paused;

  // Depends on `shown`, so switching between counting and paused sends nothing again.
  useEffect(() => {
    if (shown) send('ignore-mouse', false);
  }, [shown]);

  // Counts on from where a pause left it.
  useEffect(() => {
    // Pausing clears the interval, and resuming starts a full second: paused 0.7 s into "2", the
    // count shows 2 for another whole second.
    if (!counting) return;
    const timer = setInterval(() => {
      const next = remainingRef.current - 1;
      if (next <= 0) {
        // Stopped before the state changes, so no further tick can ask for the recording again.
        clearInterval(timer);
        setRecorderState(RecordingState.Recording);
        return;
      }
      // Written at once, so the next tick is right even if no render came between.
      remainingRef.current = next;
      setRemaining(next);
    }, 1000);
    return () => clearInterval(timer);
  }, [counting, setRecorderState]);

  const classes = ['recorder-countdown', shown ? null : 'fade-out-hide', className].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      data-countdown={recordingState}
      data-shape-control="box"
      onClick={() => {
        // Clicks on the buttons bubble up to here. They exist only while paused, when `counting`
        // is false, so resuming does not pause again.
        if (counting) setRecorderState(RecordingState.PausedCountdown);
      }}
    >
      {shown && (
        <div className="recorder-countdown-column">
          <div className="recorder-countdown-figure">{remaining}</div>
          {counting ? (
            <div className="info">{t('extension.recording.countdown.pause')}</div>
          ) : (
            <div className="recorder-countdown-buttons">
              <button type="button" className="recorder-countdown-resume" onClick={() => setRecorderState(RecordingState.Countdown)}>
                {t('extension.recording.button.resume')}
              </button>
              <button type="button" className="recorder-countdown-exit" onClick={() => setRecorderState(RecordingState.CancelCountdown)}>
                {t('extension.recording.button.exit')}
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
