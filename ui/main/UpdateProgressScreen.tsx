// Shows the running download; its close cross cancels it.
import { useEffect, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { listen, send } from '../core/bridge';
import { Routes } from '../../common/modes';
import { UpdateLayout } from './UpdateLayout';

// The shell sends the report that opened this window as soon as the page has loaded, which
// can come before React's first commit; so the progress window listens from the start.
let percentShown = 0;
const subscribers = new Set<() => void>();
let listening = false;

function startListening(): void {
  if (listening) return;
  listening = true;
  listen('update-progress-bar', (value) => {
    percentShown = value;
    for (const notify of subscribers) notify();
  });
}

if (typeof window !== 'undefined' && window.location.hash.startsWith(`#${Routes.updateProgressBar}`)) startListening();

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => subscribers.delete(notify);
}

export function UpdateProgressScreen() {
  const { t } = useTranslation();
  useEffect(startListening, []);
  const percent = useSyncExternalStore(subscribe, () => percentShown);
  return (
    <UpdateLayout
      title={t('extension.updates.progress_page.title')}
      text={`${t('extension.updates.progress_page.downloaded')}: ${percent} %`}
      onClose={() => send('update-cancel')}
    >
      <div className="update-progress-track" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <div className="update-progress-fill" style={{ width: `${percent}%` }} />
      </div>
    </UpdateLayout>
  );
}

export default UpdateProgressScreen;
