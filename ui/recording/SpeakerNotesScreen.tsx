// The speaker-notes window: notes typed before a recording, read-only and optionally
// scrolling while it runs. It learns of the recording only through the shared storage.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { send } from '../core/bridge';
import { RecordingState } from '../../common/modes';
import { useStoredState } from '../core/storedState';
import { CloseIcon, MoreMenuIcon, NotesGripIcon } from '../core/icons';
import { ToggleSwitch } from '../core/controls';
import './SpeakerNotesScreen.css';

export const notesKey = 'speakerNotes';
export const notesOpenedKey = 'speakerNotesOpened';
export const scrollKey = 'speakerNotesScroll';
export const scrollSpeedKey = 'speakerNotesScrollSpeed';

export const minScrollSpeed = 1;
export const maxScrollSpeed = 10;
export const defaultScrollSpeed = 5;
/** Pixels per scroll step. */
export const scrollStep = 5;
/** Delay between switching scrolling on (or resuming) and the first step. */
export const scrollStartDelay = 1000;

/**
 * The stored speed as a valid one: a number outside 1 to 10 becomes the nearest valid speed,
 * anything that is not a number the default (a zero or negative interval must never arise).
 */
export function readScrollSpeed(text: string | null): number {
  if (text === null || text.trim() === '') return defaultScrollSpeed;
  const value = Number(text);
  if (Number.isNaN(value)) return defaultScrollSpeed;
  return Math.min(maxScrollSpeed, Math.max(minScrollSpeed, Math.round(value)));
}

export function scrollInterval(speed: number): number {
  return 550 - 50 * speed;
}

function isRunning(state: string | null): boolean {
  return state === RecordingState.Recording || state === RecordingState.Resume;
}

function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeKey(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch (error) {
    console.error(`speaker notes: writing "${key}" failed`, (error as Error).name);
  }
}

function markOpened(): void {
  writeKey(notesOpenedKey, 'true');
}

// The first look at the recording state, taken once per page.
function initialEditable(): boolean {
  if (!isRunning(readKey('recordingState'))) return true;
  markOpened();
  return false;
}

export function SpeakerNotesScreen() {
  const { t } = useTranslation();
  const [notes, setNotes] = useStoredState<string>(notesKey, readKey(notesKey) ?? '');
  const [speed, setSpeed] = useStoredState<number>(scrollSpeedKey, readScrollSpeed(readKey(scrollSpeedKey)));
  const [editable, setEditable] = useState(initialEditable);
  const [autoScroll, setAutoScroll] = useState(() => readKey(scrollKey) !== null);
  const [overflow, setOverflow] = useState(false);
  const [speedPanelOpen, setSpeedPanelOpen] = useState(false);
  // Counts the changes to "recording-state": each one takes the text back to the top and
  // starts the scrolling again from there, also when the text was read-only already.
  const [readFromTop, setReadFromTop] = useState(0);
  const area = useRef<HTMLTextAreaElement>(null);

  const checkOverflow = useCallback(() => {
    const el = area.current;
    if (!el) return;
    const overflowing = el.scrollHeight > el.clientHeight;
    setOverflow(overflowing);
    if (!overflowing) setSpeedPanelOpen(false);
  }, []);

  // The text's height changes only with the text and the window's size.
  useLayoutEffect(checkOverflow, [notes, checkOverflow]);
  useEffect(() => {
    window.addEventListener('resize', checkOverflow);
    return () => window.removeEventListener('resize', checkOverflow);
  }, [checkOverflow]);

  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      // A complete clearing has no key and is not a state change.
      if (event.key !== 'recordingState') return;
      if (isRunning(event.newValue)) {
        markOpened();
        setEditable(false);
        if (event.newValue === RecordingState.Recording) setReadFromTop((count) => count + 1);
      } else {
        setEditable(true);
      }
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  // Any change of these three, or a return to the top, stops the scrolling; it starts again
  // a second later if due.
  // The cleanup cancels both the delayed start and the running timer, so at most one runs.
  useEffect(() => {
    if (editable || !autoScroll) return;
    const interval = scrollInterval(speed);
    let timer: ReturnType<typeof setInterval> | undefined;
    // A smooth step can still be under way when the next one is due; counting from the
    // animated position would lose part of each step, so steps count from the last target
    // while the text is still on its way there.
    let from = -1;
    let target = -1;
    const step = () => {
      const el = area.current;
      if (!el) return;
      const now = el.scrollTop;
      const base = target >= 0 && now >= from - 1 && now <= target ? target : now;
      from = now;
      target = Math.min(base + scrollStep, Math.max(0, el.scrollHeight - el.clientHeight));
      el.scrollTo({ top: target, behavior: 'smooth' });
    };
    const delay = setTimeout(() => {
      timer = setInterval(step, interval);
    }, scrollStartDelay);
    return () => {
      clearTimeout(delay);
      if (timer !== undefined) clearInterval(timer);
    };
  }, [editable, autoScroll, speed, readFromTop]);

  // Declared after the scrolling so that its clean-up has stopped the old timer before
  // this runs: a step of that timer would cancel the smooth return to the top.
  useEffect(() => {
    if (readFromTop > 0) area.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, [readFromTop]);

  const onEdit = (event: ChangeEvent<HTMLTextAreaElement>) => setNotes(event.target.value);

  const clear = () => {
    setNotes('');
    setOverflow(false);
    setSpeedPanelOpen(false);
  };

  const toggleAutoScroll = () => {
    writeKey(scrollKey, autoScroll ? null : 'true');
    setAutoScroll(!autoScroll);
  };

  const onSpeed = (event: ChangeEvent<HTMLInputElement>) => setSpeed(readScrollSpeed(event.target.value));

  const fill = `${((speed - minScrollSpeed) / (maxScrollSpeed - minScrollSpeed)) * 100}%`;

  return (
    <div className="speaker-notes">
      <header className="speaker-notes-header">
        <span className="speaker-notes-title">{t('extension.speaker_notes.notes')}</span>
        <span className="speaker-notes-grip" aria-hidden="true">
          <NotesGripIcon />
        </span>
        <button type="button" className="speaker-notes-close" aria-label="close" onClick={() => send('close-speaker-notes')}>
          <CloseIcon />
        </button>
      </header>
      <textarea
        ref={area}
        className="speaker-notes-text"
        value={notes}
        placeholder={t('extension.speaker_notes.placeholder')}
        disabled={!editable}
        onChange={onEdit}
      />
      <footer className="speaker-notes-footer">
        {editable ? (
          <button type="button" className={`speaker-notes-clear${notes === '' ? ' empty' : ''}`} onClick={clear}>
            {t('extension.speaker_notes.clear')}
          </button>
        ) : (
          <span className="speaker-notes-clear-space" />
        )}
        {overflow && (
          <div className="speaker-notes-scroll">
            <span>{t('extension.speaker_notes.scroll')}</span>
            <ToggleSwitch toggled={autoScroll} onChange={toggleAutoScroll} />
            <button
              type="button"
              className="speaker-notes-speed-button"
              aria-label="speed"
              aria-expanded={speedPanelOpen}
              onClick={() => setSpeedPanelOpen((open) => !open)}
            >
              <MoreMenuIcon />
            </button>
          </div>
        )}
      </footer>
      {overflow && speedPanelOpen && (
        <div className="speaker-notes-speed-panel">
          <span className="speaker-notes-speed-label">{t('extension.speaker_notes.text_speed')}</span>
          <div className="speaker-notes-speed-row">
            <span>{minScrollSpeed}</span>
            <input
              type="range"
              className="speaker-notes-speed-slider"
              min={minScrollSpeed}
              max={maxScrollSpeed}
              step={1}
              value={speed}
              onChange={onSpeed}
              style={{ ['--fill' as string]: fill }}
            />
            <span>{maxScrollSpeed}</span>
          </div>
        </div>
      )}
    </div>
  );
}

export default SpeakerNotesScreen;
