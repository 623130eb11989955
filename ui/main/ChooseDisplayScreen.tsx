// Lets the user pick the display to record when there is not exactly one.
import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { useNavigateTo } from '../core/navigation';
import { useTranslation } from 'react-i18next';
import { listen, request, send } from '../core/bridge';
import { RecordingMode, Routes } from '../../common/modes';
import type { ScreenSource } from '../../common/messages';
import { Button, TypedLabel, WrapperBox } from '../core/controls';
import { CloseIcon } from '../core/icons';
import { Spinner } from '../core/Spinner';
import './ChooseDisplayScreen.css';

/**
 * The mode arrives as free text in the address, so it is checked against this set before it is
 * sent on.
 */
const modes = new Set<string>(Object.values(RecordingMode));

/**
 * Requests the display list once on mount, shows a spinner until it arrives and then one tile per
 * display. Clicking a tile only marks it; Select stores the choice and sends the 'controls'
 * message. The mode and tab come from the query string: the mode goes into that message, the tab
 * into the way back to the main screen.
 */
export function ChooseDisplayScreen() {
  const { t } = useTranslation();
  const navigateTo = useNavigateTo();
  const [searchParams] = useSearchParams();
  const mode = searchParams.get('mode') ?? '';
  const tab = searchParams.get('tab') ?? '';
  const [sources, setSources] = useState<ScreenSource[]>([]);
  const [loading, setLoading] = useState(true);
  // The index is the display's position in the received list. It travels with the stream id
  // because both are stored, and the index is also sent.
  const [chosen, setChosen] = useState<{ streamId: string; index: number } | null>(null);
  // A ref and not state, because it changes at once: a second click that arrives before the next
  // render already sees it.
  const selecting = useRef(false);

  // Encoding keeps a tab value with special characters in one piece: 'a&b' becomes 'a%26b' and
  // does not start a second parameter.
  const backToMain = () => navigateTo(`${Routes.main}?tab=${encodeURIComponent(tab)}`);
  const backRef = useRef(backToMain);
  // The listener below is registered only once, on mount. Going through a ref renewed on every
  // render lets it use the current tab instead of the one from the first render.
  backRef.current = backToMain;

  useEffect(() => {
    const stop = listen('redirect-to-main', () => backRef.current());
    let active = true;
    request('get-screenId').then(
      (list) => {
        // The reply may come after the screen has closed; the cleanup clears the flag, so a late
        // list is dropped.
        if (!active) return;
        setSources(list);
        setLoading(false);
      },
      (error: unknown) => console.error('get-screenId failed:', error instanceof Error ? error.message : 'error'),
    );
    return () => {
      active = false;
      stop();
    };
  }, []);

  const select = () => {
    // Does nothing without a choice, within a second of the last accepted press, or when the mode
    // is absent or unknown.
    if (!chosen || selecting.current || !modes.has(mode)) return;
    // One recording per choice, however often Select is pressed.
    selecting.current = true;
    // Both values are stored before the message goes out, so whatever reacts to 'controls' can
    // already read them. The index is written as text, for example '1' for the second tile.
    localStorage.setItem('streamId', chosen.streamId);
    localStorage.setItem('screenIndex', String(chosen.index));
    send('controls', mode as RecordingMode, false, chosen.index);
    // Releases the guard after one second, so Select works again if the screen is still open.
    setTimeout(() => {
      selecting.current = false;
    }, 1000);
  };

  return (
    <div className="choose-display">
      <div className="choose-display-header drag-handle">
        <TypedLabel type="large">{t('extension.recording.display_choosing.select')}</TypedLabel>
        <WrapperBox type="close" onClick={() => send('close-app')} data-testid="chooser-close">
          <CloseIcon />
        </WrapperBox>
      </div>
      <div className="choose-display-list">
        {loading ? (
          <Spinner theme="light" width={50} height={50} />
        ) : (
          sources.map((source, index) => (
            <button
              type="button"
              key={source.streamId}
              className={chosen?.streamId === source.streamId ? 'display-tile display-tile-chosen' : 'display-tile'}
              onClick={() => setChosen({ streamId: source.streamId, index })}
              data-testid={`display-tile-${index}`}
            >
              <span className="display-thumb">
                <img src={source.image} alt="" />
              </span>
              <span className="display-name">{source.name}</span>
            </button>
          ))
        )}
      </div>
      <div className="choose-display-buttons">
        <Button variant="secondary" label={t('general.back')} onClick={backToMain} />
        <Button variant="primary" label={t('general.select')} disabled={!chosen} onClick={select} />
      </div>
    </div>
  );
}
