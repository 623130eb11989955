// The route table: each hash route and the screen it shows. There is no fallback route.
import type { ReactElement } from 'react';
import { SpeakerNotesScreen } from '../recording/SpeakerNotesScreen';
import { ChooseBackgroundScreen } from '../recording/ChooseBackgroundScreen';
import { UpdateDownloadScreen } from '../main/UpdateDownloadScreen';
import { UpdateNotAvailableScreen } from '../main/UpdateNotAvailableScreen';
import { UpdateProgressScreen } from '../main/UpdateProgressScreen';
import { MainScreen } from '../main/MainScreen';
import { UploadFromDiskScreen } from '../main/UploadFromDiskScreen';
import { ChooseDisplayScreen } from '../main/ChooseDisplayScreen';
import { DevicesNotAvailableScreen } from '../main/DevicesNotAvailableScreen';
import { LoginScreen } from '../signin/LoginScreen';
import { MfaVerifyScreen } from '../signin/MfaVerifyScreen';
import { MfaSetupScreen } from '../signin/MfaSetupScreen';
import { ScreenPermissionScreen } from '../signin/ScreenPermissionScreen';
import { CamRecorderScreen } from '../recording/windows/CamRecorderScreen';
import { ScreenRecorderScreen } from '../recording/windows/ScreenRecorderScreen';
import { ScreenCamRecorderScreen } from '../recording/windows/ScreenCamRecorderScreen';

/**
 * One row of the table: a path and the ready-made element to show for it. The path is typed as a
 * plain string, so a misspelled or duplicate path still compiles.
 */
export interface RouteEntry {
  path: string;
  /**
   * An element and not a component: it is created without props, so a screen has to get its input
   * elsewhere, as ChooseDisplayScreen does from the query string.
   */
  element: ReactElement;
}

/**
 * The elements are created once, when this module loads, but a screen's own function runs only
 * when React renders its element. The static imports mean that loading the table loads the module
 * of every screen in it, whichever route is opened. Query strings do not belong in a path:
 * '/choose-display' is listed bare, and its mode and tab parameters are read by the screen itself.
 */
export const routeTable: RouteEntry[] = [
  // Screens add their routes here as they are built.
  { path: '/speaker-notes', element: <SpeakerNotesScreen /> },
  { path: '/choose-background', element: <ChooseBackgroundScreen /> },
  { path: '/update-download', element: <UpdateDownloadScreen /> },
  { path: '/update-not-available', element: <UpdateNotAvailableScreen /> },
  { path: '/update-progress-bar', element: <UpdateProgressScreen /> },
  { path: '/main', element: <MainScreen /> },
  { path: '/upload', element: <UploadFromDiskScreen /> },
  { path: '/choose-display', element: <ChooseDisplayScreen /> },
  { path: '/devices-not-available', element: <DevicesNotAvailableScreen /> },
  { path: '/', element: <LoginScreen /> },
  { path: '/mfa-verify', element: <MfaVerifyScreen /> },
  { path: '/mfa-setup', element: <MfaSetupScreen /> },
  { path: '/screen-permission', element: <ScreenPermissionScreen /> },
  { path: '/cam', element: <CamRecorderScreen /> },
  { path: '/screen', element: <ScreenRecorderScreen /> },
  { path: '/screen-cam', element: <ScreenCamRecorderScreen /> },
];
