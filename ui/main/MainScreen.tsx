// The main settings screen: record or upload, the four tabs, devices and options, the live
// preview of the chosen mode and the start of a recording.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useSearchParams } from 'react-router';
import { useNavigateTo } from '../core/navigation';
import { useTranslation } from 'react-i18next';
import { listen, request, send } from '../core/bridge';
import { RecordingMode, Routes } from '../../common/modes';
import { errorMessage } from '../../common/errorMessage';
import {
  readRecordingOptions,
  writeRecordingOptions,
  type StoredRecordingOptions,
} from '../core/recordingOptions';
import { ChoiceButton, TabButton, TabPanel, TypedLabel, WrapperBox } from '../core/controls';
import { CloseIcon, CameraOnlyModeIcon, ScreenCameraModeIcon, ScreenOnlyModeIcon, SmartphoneModeIcon } from '../core/icons';
import { Spinner } from '../core/Spinner';
import { MoreMenu } from './MoreMenu';
import { noAudioRecording, noCameraRecording, scanDevices, type DeviceAllowance } from './deviceScan';
import { CameraOptionsPane, ScreenCameraOptionsPane, ScreenOptionsPane, SmartphonePane, type PaneProps } from './panes';
import { installSignOutHandler } from './signOut';
import { notifyError } from '../core/notify';
import { Feature, isFeatureOn } from '../../common/records';
import { readTenantConfig } from '../services/accountStorage';
import { isMac } from '../core/platform';
import { closeSpeakerNotes } from '../core/speakerNotesWindow';
import { forgetRequestedScene } from '../services/requestedScene';
import './MainScreen.css';

/**
 * Entering the screen scans the devices first, applies the option changes the scan returns, and
 * only then reveals the panes and asks for a preview. Later option changes run through
 * applyOption, while starts run through screenLookup or startCamera; each ends in a message to the
 * shell. Refs mirror the options, the active tab and the scan state, so callbacks created once
 * still read the latest values. Until the scan has finished, choosing a tab resizes the window but
 * requests no preview, because the end of the scan does that.
 */
export const MainScreenTab = {
  screenCamera: 'screenCamera',
  screen: 'screen',
  camera: 'camera',
  smartphone: 'smartphone',
} as const;
/**
 * The union of the four values above. Since tabModes and shortcutModes are Records over it, a new
 * tab fails to type-check until both have an entry for it.
 */
export type MainScreenTab = (typeof MainScreenTab)[keyof typeof MainScreenTab];

/**
 * The tab buttons are rendered in this order. The labels are translation keys, resolved at render
 * time so that they follow a language change.
 */
const tabOrder: { id: MainScreenTab; Tile: () => React.JSX.Element; label: string }[] = [
  { id: 'screenCamera', Tile: ScreenCameraModeIcon, label: 'extension.new_video.screen_cam' },
  { id: 'screen', Tile: ScreenOnlyModeIcon, label: 'extension.new_video.screen_only' },
  { id: 'camera', Tile: CameraOnlyModeIcon, label: 'extension.new_video.cam_only' },
  { id: 'smartphone', Tile: SmartphoneModeIcon, label: 'extension.new_video.smartphone_recording' },
];

/** The recording mode of a tab; the smartphone tab has none of its own. */
export const tabModes: Record<MainScreenTab, RecordingMode | null> = {
  screenCamera: RecordingMode.RecordScreenCam,
  screen: RecordingMode.RecordScreen,
  camera: RecordingMode.RecordCam,
  smartphone: null,
};

/** What "start-by-shortcut" records on each tab. */
const shortcutModes: Record<MainScreenTab, RecordingMode> = {
  screenCamera: RecordingMode.RecordScreenCam,
  screen: RecordingMode.RecordScreen,
  smartphone: RecordingMode.RecordScreen,
  camera: RecordingMode.RecordCam,
};

/**
 * Keys and values of MainScreenTab are identical, so a key test is enough. Object.hasOwn keeps
 * inherited names out: "toString" gives false, as does the null of a missing query parameter.
 */
export function isMainScreenTab(value: unknown): value is MainScreenTab {
  return typeof value === 'string' && Object.hasOwn(MainScreenTab, value);
}

/**
 * Outside macOS the shell is not asked and both kinds count as allowed. On macOS a failed request
 * rejects, which lands in the catch of the entry scan.
 */
async function deviceAllowance(): Promise<DeviceAllowance> {
  if (!isMac()) return { cameras: true, microphones: true };
  const access = await request('check-devices-permissions');
  return { cameras: access.cameraAccess, microphones: access.microAccess };
}

export function MainScreen() {
  const { t } = useTranslation();
  const navigateTo = useNavigateTo();
  const location = useLocation();
  const [searchParams] = useSearchParams();
  const [activeTab, setActiveTab] = useState<MainScreenTab>('screenCamera');
  const [isAdvancedActive, setAdvancedActive] = useState(false);
  const [audioDevices, setAudioDevices] = useState<string[]>([noAudioRecording]);
  const [videoDevices, setVideoDevices] = useState<string[]>([noCameraRecording]);
  const [scanFinished, setScanFinished] = useState(false);
  // The initializer function makes the storage read happen at mount, not on each render.
  const [options, setOptions] = useState<StoredRecordingOptions>(() => readRecordingOptions());

  // The latest record and tab, for changes that follow each other closely and for handlers
  // of shell messages, which use the state of the moment they arrive.
  const optionsRef = useRef(options);
  const activeTabRef = useRef(activeTab);
  // Set together with the state of the same meaning, so that selectTab can check it without being
  // recreated when the scan ends.
  const scanFinishedRef = useRef(false);
  // Shared by screenLookup and startCamera, so a start of one kind also blocks the other until the
  // flag is released.
  const startingRef = useRef(false);

  const applyOption = useCallback((field: keyof StoredRecordingOptions, value: unknown) => {
    // Building on the ref instead of the rendered state keeps changes that come before the next
    // render: setting field A and then field B at once stores a record with both.
    const next = { ...optionsRef.current, [field]: value } as StoredRecordingOptions;
    optionsRef.current = next;
    setOptions(next);
    // The record is stored before the message is sent, so a reader reacting to the message finds
    // the new value.
    writeRecordingOptions(next);
    send('update-recording-options');
  }, []);

  // Used for previews and for real recordings, told apart by isPreview. The options are stored
  // before the "controls" message, and an exception from either step becomes a notification, so
  // callers need no catch of their own.
  const openOverlay = useCallback((mode: RecordingMode, isPreview: boolean) => {
    try {
      writeRecordingOptions(optionsRef.current);
      send('controls', mode, isPreview);
    } catch (error) {
      notifyError(`Recorder container creation failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, []);

  const openPreview = useCallback(() => {
    // The smartphone tab maps to null and therefore sends no preview.
    const mode = tabModes[activeTabRef.current];
    if (mode) openOverlay(mode, true);
  }, [openOverlay]);

  const screenLookup = useCallback(
    async (mode: RecordingMode) => {
      // A double click must not open two recordings.
      if (startingRef.current) return;
      // Set before the first await; a second click during the request already finds it true.
      startingRef.current = true;
      try {
        const sources = await request('get-screenId');
        localStorage.removeItem('speakerNotesOpened');
        // Exactly one source needs no choice: its id is stored before the overlay is opened. Any
        // other count, an empty list included, goes to the display chooser, with the mode and tab
        // in the query.
        if (sources.length === 1) {
          localStorage.setItem('streamId', sources[0].streamId);
          openOverlay(mode, false);
        } else {
          navigateTo(`${Routes.chooseDisplay}?mode=${encodeURIComponent(mode)}&tab=${encodeURIComponent(activeTabRef.current)}`);
        }
      } catch (error) {
        notifyError(`Recorder container creation failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        // Released after the shell has had the "controls" message; a later start may run again.
        setTimeout(() => {
          // The finally block also covers a failed request, so a new attempt is ignored for one
          // second after an error as well.
          startingRef.current = false;
        }, 1000);
      }
    },
    [navigateTo, openOverlay],
  );

  // The camera needs no source lookup, so this goes straight to the overlay. It uses the same flag
  // and one-second release as screenLookup.
  const startCamera = useCallback(() => {
    if (startingRef.current) return;
    startingRef.current = true;
    openOverlay(RecordingMode.RecordCam, false);
    setTimeout(() => {
      startingRef.current = false;
    }, 1000);
  }, [openOverlay]);

  const selectTab = useCallback(
    (tab: MainScreenTab) => {
      send('resize-main-window', tab);
      // Compared before the ref is overwritten below; afterwards the two would be equal each time.
      const changed = tab !== activeTabRef.current;
      // The ref must hold the new tab before openPreview runs, because openPreview takes its mode
      // from the ref and the new state is not rendered yet.
      activeTabRef.current = tab;
      setActiveTab(tab);
      if (changed && scanFinishedRef.current) openPreview();
    },
    [openPreview],
  );

  const toggleAdvancedActive = useCallback(() => {
    setAdvancedActive((open) => {
      const tab = activeTabRef.current;
      // Closing the options sends the tab's own name as the size. Opening them sends
      // SHOW_ADVANCED_OPTIONS on screenCamera and SHOW_SMALL_ADVANCED_OPTIONS on the other tabs.
      send('resize-main-window', open ? tab : tab === 'screenCamera' ? 'SHOW_ADVANCED_OPTIONS' : 'SHOW_SMALL_ADVANCED_OPTIONS');
      return !open;
    });
  }, []);

  // Entering the screen.
  useEffect(() => {
    localStorage.removeItem('controlsPosition');
    // The scan can outlast the screen. The cleanup sets this flag, and the code after the awaits
    // then stops before touching state or sending messages.
    let cancelled = false;
    (async () => {
      let allowance: DeviceAllowance;
      let devices: MediaDeviceInfo[];
      try {
        allowance = await deviceAllowance();
        devices = await navigator.mediaDevices.enumerateDevices();
      } catch (error) {
        // A list that cannot be read counts as nothing found; the stored choices stay.
        console.error('device scan failed:', error instanceof Error ? error.name : 'error');
        if (cancelled) return;
        send('devices-not-available', { camera: true, micro: true });
        scanFinishedRef.current = true;
        setScanFinished(true);
        openPreview();
        return;
      }
      if (cancelled) return;
      // The ref is read after the awaits, so the scan judges the options as they are now, not as
      // they were on entry.
      const result = scanDevices(devices, allowance, optionsRef.current);
      setVideoDevices(result.videoDevices);
      setAudioDevices(result.audioDevices);
      if (result.missing) send('devices-not-available', result.missing);
      for (const change of result.changes) {
        // Only the first entry of each change is used, so a change must carry a single field.
        const [field, value] = Object.entries(change)[0] as [keyof StoredRecordingOptions, unknown];
        applyOption(field, value);
      }
      scanFinishedRef.current = true;
      setScanFinished(true);
      // Comes after the changes are applied, so the preview starts with the corrected options.
      openPreview();
    })().catch((error: unknown) => console.error('applying the device scan failed:', errorMessage(error)));
    const stopReopen = listen('reopen-app', () => openPreview());
    const stopShortcut = listen('start-by-shortcut', () => {
      void screenLookup(shortcutModes[activeTabRef.current]);
    });
    installSignOutHandler(navigateTo);
    if (isFeatureOn(readTenantConfig(), Feature.automaticUpdates)) send('update-check');
    return () => {
      cancelled = true;
      stopReopen();
      stopShortcut();
    };
    // Runs once per entry of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The route query selects a tab when the screen is entered and whenever it changes.
  const queryTab = searchParams.get('tab');
  // location.key is a dependency so that navigating here again with the same ?tab= selects the tab
  // again. On entry this runs before the awaited scan continues, so the first preview already
  // belongs to the queried tab. A missing or unknown value leaves the tab as it is.
  useEffect(() => {
    if (isMainScreenTab(queryTab)) selectTab(queryTab);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queryTab, location.key]);

  const closeApp = () => {
    forgetRequestedScene();
    closeSpeakerNotes();
    send('close-app');
  };

  // The active tab travels in the query, which lets the upload screen's Back return to it.
  const goUpload = () => {
    send('resize-main-window', 'UPLOAD');
    navigateTo(`${Routes.upload}?tab=${encodeURIComponent(activeTab)}`);
  };

  // This early return has to stay below all hooks, since React needs the same hook calls on each
  // render.
  if (!scanFinished) {
    return (
      <div className="main-screen main-screen-loading">
        <Spinner theme="light" width={50} height={50} />
      </div>
    );
  }

  const paneProps: PaneProps = {
    audioDevices,
    videoDevices,
    options,
    isAdvancedActive,
    handleOptions: (id, value) => applyOption(id, value),
    handleRecordDesktop: () => applyOption('isDesktop', true),
    handleRecordWindow: () => applyOption('isDesktop', false),
    toggleAdvancedActive,
    // Fills the required prop; the three recording panes override it with their own start after
    // the spread.
    handleStart: () => undefined,
  };

  return (
    <div className="main-screen">
      <WrapperBox type="container" className={isMac() ? 'main-header' : 'main-header drag-handle'}>
        <TypedLabel type="large">{t('extension.new_video.settings.title')}</TypedLabel>
        <WrapperBox type="menu-and-close">
          <WrapperBox type="more-menu">
            <MoreMenu changeLanguageCallback={openPreview} />
          </WrapperBox>
          <WrapperBox type="close" onClick={closeApp} data-testid="main-close">
            <CloseIcon />
          </WrapperBox>
        </WrapperBox>
      </WrapperBox>
      <WrapperBox type="multi-recording">
        <ChoiceButton large isSelected onClick={() => undefined}>
          {t('extension.new_video.record')}
        </ChoiceButton>
        <ChoiceButton large isSelected={false} onClick={goUpload}>
          {t('extension.new_video.upload')}
        </ChoiceButton>
      </WrapperBox>
      {!isAdvancedActive && (
        <WrapperBox type="tab-container">
          {tabOrder.map(({ id, Tile, label }) => (
            <TabButton key={id} id={id} activeTabId={activeTab} onClick={() => selectTab(id)}>
              <Tile />
              <TypedLabel type="tab">{t(label)}</TypedLabel>
            </TabButton>
          ))}
        </WrapperBox>
      )}
      <TabPanel id="screenCamera" activeTabId={activeTab}>
        <ScreenCameraOptionsPane {...paneProps} handleStart={() => void screenLookup(RecordingMode.RecordScreenCam)} />
      </TabPanel>
      <TabPanel id="screen" activeTabId={activeTab}>
        <ScreenOptionsPane {...paneProps} handleStart={() => void screenLookup(RecordingMode.RecordScreen)} />
      </TabPanel>
      <TabPanel id="camera" activeTabId={activeTab}>
        <CameraOptionsPane {...paneProps} handleStart={startCamera} />
      </TabPanel>
      <TabPanel id="smartphone" activeTabId={activeTab}>
        <SmartphonePane />
      </TabPanel>
    </div>
  );
}
