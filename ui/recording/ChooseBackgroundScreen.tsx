// The background chooser: the tiles of backgroundTiles, of which "Use this background"
// stores the one picked. Every value but "None" shows as the blurred background in the
// camera view.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { send } from '../core/bridge';
import { Button, TypedLabel, WrapperBox } from '../core/controls';
import { CloseIcon } from '../core/icons';
import { backgroundKey, readBackground } from './CameraView';
import { isMac } from '../core/platform';
import './ChooseBackgroundScreen.css';

/**
 * The variants are told apart by which key is present (label, colour or picture), not by value,
 * since the plain string type also admits '' and 'blur'. A new variant needs its own
 * distinguishing key.
 */
export type BackgroundTile =
  | { value: ''; label: string }
  | { value: 'blur'; label: string }
  | { value: string; colour: string }
  | { value: string; picture: string };

const colours = ['#FFFF00', '#0000FF', '#800000', '#00FF00', '#808000', '#000080', '#008080', '#00FFFF'];

/**
 * Array order is display order. Each value is what gets stored, and also serves as React key and
 * selection test, so values must stay unique. A colour fills both fields: '#FFFF00' becomes {
 * value: '#FFFF00', colour: '#FFFF00' }.
 */
export const backgroundTiles: readonly BackgroundTile[] = [
  { value: '', label: 'extension.new_video.background_image.none' },
  { value: 'blur', label: 'extension.new_video.background_image.blur' },
  ...colours.map((colour) => ({ value: colour, colour })),
  { value: 'image1', picture: 'src/assets/image1.jpg' },
  { value: 'image2', picture: 'src/assets/image2.png' },
];

/**
 * An empty value removes the key, and readBackground turns a missing key back into '', so "None"
 * survives the round trip. A storage failure is logged and not rethrown, so the caller still goes
 * on to send its messages.
 */
function storeBackground(value: string): void {
  try {
    if (value === '') window.localStorage.removeItem(backgroundKey);
    else window.localStorage.setItem(backgroundKey, value);
  } catch (error) {
    console.error('background chooser: storing the choice failed:', error instanceof Error ? error.message : error);
  }
}

function TileFace({ tile }: { tile: BackgroundTile }) {
  const { t } = useTranslation();
  if ('label' in tile) return <span className="background-tile-label">{t(tile.label)}</span>;
  if ('picture' in tile) return <img className="background-tile-picture" src={tile.picture} alt={tile.value} />;
  // A colour tile has no face of its own; the surrounding button carries the colour as its
  // background.
  return null;
}

export function ChooseBackgroundScreen() {
  const { t } = useTranslation();
  // Tile clicks change only this state, so closing without confirming leaves storage as it was. A
  // stored value that no tile holds stays pending, and confirming without a click writes it back
  // unchanged.
  const [pending, setPending] = useState(() => readBackground());
  const close = () => send('background-selector-close');
  const useBackground = () => {
    // Stored before the update is announced, because the camera view takes the choice from
    // storage, not from a message.
    storeBackground(pending);
    send('update-virtual-background');
    send('background-selector-close');
  };
  return (
    <div className="choose-background">
      <div className={isMac() ? 'choose-background-header' : 'choose-background-header drag-handle'}>
        <TypedLabel type="large">{t('extension.new_video.background_image.backgrounds')}</TypedLabel>
        <WrapperBox type="close" onClick={close} data-testid="background-close">
          <CloseIcon />
        </WrapperBox>
      </div>
      <div className="background-tiles">
        {backgroundTiles.map((tile) => (
          <button
            key={tile.value}
            type="button"
            className={tile.value === pending ? 'background-tile selected' : 'background-tile'}
            style={'colour' in tile ? { backgroundColor: tile.colour } : undefined}
            data-value={tile.value}
            aria-pressed={tile.value === pending}
            onClick={() => setPending(tile.value)}
          >
            <TileFace tile={tile} />
          </button>
        ))}
      </div>
      <div className="choose-background-buttons">
        <Button variant="secondary" label={t('general.cancel')} onClick={close} />
        <Button variant="primary" label={t('extension.new_video.background_image.use_background')} onClick={useBackground} />
      </div>
    </div>
  );
}
