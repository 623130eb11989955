// Tells the user that the camera, the microphone or both are not available.
import { useSearchParams } from 'react-router';
import { useTranslation } from 'react-i18next';
import { send } from '../core/bridge';
import { Button, TypedLabel, WrapperBox } from '../core/controls';
import { CloseIcon } from '../core/icons';
import { isMac } from '../core/platform';
import './DevicesNotAvailableScreen.css';

/** The device words stay English in every language. */
export function deviceWords(camera: boolean, micro: boolean): string {
  if (camera && micro) return 'camera and microphone';
  if (camera) return 'camera';
  if (micro) return 'microphone';
  return '';
}

export function DevicesNotAvailableScreen() {
  const { t } = useTranslation();
  const [searchParams] = useSearchParams();
  const camera = searchParams.get('camera') === 'true';
  const micro = searchParams.get('micro') === 'true';
  const words = deviceWords(camera, micro);
  const close = () => send('devices-close');
  return (
    <div className="devices-notice">
      <div className={isMac() ? 'devices-notice-title' : 'devices-notice-title drag-handle'}>
        <TypedLabel type="normal">{`${t('extension.devices.denied_access')} ${words}`}</TypedLabel>
        <WrapperBox type="close" onClick={close} data-testid="devices-close">
          <CloseIcon />
        </WrapperBox>
      </div>
      {/* Once access is given, the device lists are read again at the next start. */}
      <TypedLabel type="paragraph">{t('extension.recording.screen_access.close')}</TypedLabel>
      <div className="devices-notice-buttons">
        <Button variant="primary" label={t('general.close')} onClick={close} />
      </div>
    </div>
  );
}
