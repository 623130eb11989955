// Recording modes, recording states and the overlay routes. Pure data: the shell imports
// this module too, so it must not touch the DOM.

export const RecordingMode = {
  RecordCam: 'RecordCam',
  RecordScreen: 'RecordScreen',
  RecordScreenCam: 'RecordScreenCam',
} as const;
export type RecordingMode = (typeof RecordingMode)[keyof typeof RecordingMode];
export const recordingModes: readonly RecordingMode[] = Object.values(RecordingMode);

export const RecordingState = {
  ChooseArea: 'choose-area',
  Prep: 'prep-state',
  NoPermission: 'no-permission',
  Countdown: 'countdown-state',
  PausedCountdown: 'paused-countdown-state',
  Recording: 'recording-state',
  Pause: 'pause-state',
  Resume: 'resume-state',
  Finished: 'finished-state',
  Uploaded: 'uploaded-state',
  CancelCountdown: 'cancel-countdown-state',
} as const;
export type RecordingState = (typeof RecordingState)[keyof typeof RecordingState];

/** Hash routes of the page, as the route table and the shell's windows use them. */
export const Routes = {
  login: '/',
  mfaVerify: '/mfa-verify',
  mfaSetup: '/mfa-setup',
  screenPermission: '/screen-permission',
  main: '/main',
  upload: '/upload',
  chooseDisplay: '/choose-display',
  speakerNotes: '/speaker-notes',
  screen: '/screen',
  screenCam: '/screen-cam',
  cam: '/cam',
  chooseBackground: '/choose-background',
  updateDownload: '/update-download',
  updateProgressBar: '/update-progress-bar',
  updateNotAvailable: '/update-not-available',
  devicesNotAvailable: '/devices-not-available',
} as const;
export type RoutePath = (typeof Routes)[keyof typeof Routes];

/** The route (path and query of the fragment) that the recording overlay loads. */
export function overlayRoute(mode: RecordingMode, isPreview: boolean): string {
  switch (mode) {
    case RecordingMode.RecordScreen:
      return isPreview ? `${Routes.screen}?isPreview` : Routes.screen;
    case RecordingMode.RecordScreenCam:
      return isPreview ? `${Routes.screenCam}?isPreview&isBackgroundAvailable` : `${Routes.screenCam}?isBackgroundAvailable`;
    case RecordingMode.RecordCam:
      return isPreview ? `${Routes.screenCam}?isPreview` : Routes.cam;
  }
}

/** A flag of a route's query is set when its name occurs anywhere in the query text. */
export function hasQueryFlag(query: string, flag: string): boolean {
  return query.includes(flag);
}
