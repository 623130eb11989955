// Start of every page: languages, the page-wide "update-localStorage" handler, the clean-up of
// uploads that a lost recording window left open, then AppRoot.
import './schemaConfig';
import '@fontsource/nunito-sans/200.css';
import '@fontsource/nunito-sans/300.css';
import '@fontsource/nunito-sans/400.css';
import '@fontsource/nunito-sans/600.css';
import '@fontsource/nunito-sans/700.css';
import '@fontsource/nunito-sans/800.css';
import '@fontsource/nunito-sans/900.css';
import './page.css';
import { createRoot } from 'react-dom/client';
import { setUpLanguages } from '../i18n/setup';
import { installStorageUpdates, onStorageUpdate } from './storageUpdates';
import { installAbandonedUploadCleanup } from './abandonedUploads';
import { draftClipRecordingKey, loadSceneScript, scriptSceneId } from '../services/requestedScene';
import { takeRouteFromAddress } from './location';
import { AppRoot } from './AppRoot';

setUpLanguages();
installStorageUpdates();
installAbandonedUploadCleanup();
// A pending recording delivered by the shell brings its scene's script into the notes.
onStorageUpdate((key, value) => {
  const sceneId = key === draftClipRecordingKey ? scriptSceneId(value) : null;
  if (sceneId) void loadSceneScript(sceneId);
});
takeRouteFromAddress();
createRoot(document.getElementById('root')!).render(<AppRoot />);
