// Route "/screen-permission": on macOS a short screen capture proves that the system lets
// the application record the screen; when it does not, a notice explains how to allow it.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigateTo } from '../core/navigation';
import { request, send } from '../core/bridge';
import { Routes } from '../../common/modes';
import { Spinner } from '../core/Spinner';
import { captureDesktop } from '../recording/capture';
import { CloseStrip } from './CloseStrip';
import { isMac } from '../core/platform';
import './signin.css';

/** True when the system grants a capture of the first screen; the probe is stopped at once. */
export async function screenCaptureAllowed(): Promise<boolean> {
  try {
    const sources = await request('get-screenId');
    const first = sources[0];
    // Without any screen source there is nothing to record: treated as refused.
    if (!first) return false;
    const stream = await captureDesktop(first.streamId, { audio: false });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

export function ScreenPermissionScreen() {
  const { t } = useTranslation();
  const navigateTo = useNavigateTo();
  const [refused, setRefused] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (!isMac()) {
      navigateTo(Routes.main);
      return;
    }
    void screenCaptureAllowed().then((allowed) => {
      if (allowed) return navigateTo(Routes.main);
      send('resize-main-window', 'SCREEN_PERMISSION');
      setRefused(true);
    });
  }, [navigateTo]);

  if (!refused) {
    return (
      <div className="signin-screen signin-loading">
        <Spinner theme="light" width={50} height={50} />
      </div>
    );
  }
  return (
    <div className="signin-screen screen-permission">
      <CloseStrip>
        <h2 className="screen-permission-title">{t('extension.recording.screen_access.denied')}</h2>
      </CloseStrip>
      <p className="signin-text">{t('extension.recording.screen_access.allow')}</p>
      <img src="src/assets/screen.gif" alt="logo" width={500} height={215} />
      <h2 className="screen-permission-title">{t('extension.recording.screen_access.close')}</h2>
    </div>
  );
}
