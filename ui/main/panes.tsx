// The panes of the main settings screen's tabs: normal and advanced views, and Start.
import { useTranslation } from 'react-i18next';
import { ChoiceButton, OptionCheckbox, OptionSelect, TypedLabel, WrapperBox } from '../core/controls';
import { CameraDeviceIcon, ChevronDownIcon, ChevronUpIcon, MicrophoneDeviceIcon, MobileAppQrIcon } from '../core/icons';
import { recordingResolutions, type StoredRecordingOptions } from '../core/recordingOptions';
import { noAudioRecording } from './deviceScan';

/**
 * The one set of props that RecordingPane spreads into its parts, each of which picks what it
 * needs. The panes keep no state of their own: a click only calls a handler, and the new choice
 * shows once the parent passes changed options.
 */
export interface PaneProps {
  audioDevices: string[];
  videoDevices: string[];
  options: StoredRecordingOptions;
  isAdvancedActive: boolean;
  handleStart: () => void;
  handleRecordDesktop: () => void;
  handleRecordWindow: () => void;
  /**
   * The value is unknown, so the compiler does not tie it to the field; the caller must pass a
   * value that fits the id.
   */
  handleOptions: (id: keyof StoredRecordingOptions, value: unknown) => void;
  toggleAdvancedActive: () => void;
}

/**
 * handleOptions with its id widened to any string, the form handed to the select and checkbox
 * controls. The cast gives up the check on ids, so the id given to each control must stay a key of
 * StoredRecordingOptions.
 */
type OptionHandler = (id: string, value: unknown) => void;

/**
 * Both buttons read the single isDesktop flag, so exactly one is selected, and an unset flag
 * counts as the area choice. Clicks go to two dedicated handlers instead of handleOptions.
 */
function AreaChoices({ options, handleRecordDesktop, handleRecordWindow }: PaneProps) {
  const { t } = useTranslation();
  return (
    <WrapperBox>
      <TypedLabel type="normal">{t('extension.new_video.area.title')}</TypedLabel>
      <WrapperBox type="multi-recording">
        <ChoiceButton large isSelected={!!options.isDesktop} onClick={handleRecordDesktop}>
          {t('extension.new_video.area.full_desktop')}
        </ChoiceButton>
        <ChoiceButton large isSelected={!options.isDesktop} onClick={handleRecordWindow}>
          {t('extension.new_video.area.area')}
        </ChoiceButton>
      </WrapperBox>
    </WrapperBox>
  );
}

/**
 * Each button passes a fixed boolean rather than flipping the current one, so clicking the
 * selected button again asks for the same value. An unset multipleRecording shows as single
 * recording.
 */
function RecordSettings({ options, handleOptions }: PaneProps) {
  const { t } = useTranslation();
  return (
    <WrapperBox>
      <TypedLabel type="normal">{t('extension.new_video.record_settings.title')}</TypedLabel>
      <WrapperBox type="multi-recording">
        <ChoiceButton large isSelected={!options.multipleRecording} onClick={() => handleOptions('multipleRecording', false)}>
          {t('extension.new_video.single_recording')}
        </ChoiceButton>
        <ChoiceButton large isSelected={!!options.multipleRecording} onClick={() => handleOptions('multipleRecording', true)}>
          {t('extension.new_video.multi_recording')}
        </ChoiceButton>
      </WrapperBox>
    </WrapperBox>
  );
}

/**
 * The microphone select is always shown, the camera select only with withCamera. Leaving the
 * camera out hides the control but does not touch the stored camera choice.
 */
function Devices({ withCamera, large, ...props }: PaneProps & { withCamera: boolean; large?: boolean }) {
  const { options, audioDevices, videoDevices, handleOptions } = props;
  // An unset microphone and the explicit no-audio choice mark the icon alike. The camera icon
  // needs only an emptiness test, because the device scan sets camera to null, not to its
  // placeholder label, when it finds none.
  const micMissing = !options.micro || options.micro === noAudioRecording;
  return (
    <WrapperBox type="select-container" className="device-row">
      <WrapperBox type={large ? 'select-large' : 'select-small'} className="device-slot">
        <MicrophoneDeviceIcon denide={micMissing} />
        <OptionSelect id="micro" options={options} data={audioDevices} large={large} left onClick={handleOptions as OptionHandler} />
      </WrapperBox>
      {withCamera && (
        <WrapperBox type="select-small" className="device-slot">
          <CameraDeviceIcon denide={!options.camera} />
          <OptionSelect id="camera" options={options} data={videoDevices} right onClick={handleOptions as OptionHandler} />
        </WrapperBox>
      )}
    </WrapperBox>
  );
}

/**
 * Used in both views, so the label names what a click will do next: 'hide' while the advanced view
 * is open, 'show' otherwise.
 */
function AdvancedToggle({ isAdvancedActive, toggleAdvancedActive }: PaneProps) {
  const { t } = useTranslation();
  return (
    <WrapperBox type="text" onClick={toggleAdvancedActive} className="advanced-toggle">
      <TypedLabel type="small">
        {t(isAdvancedActive ? 'extension.new_video.hide_advanced_options' : 'extension.new_video.show_advanced_options')}
      </TypedLabel>
      {isAdvancedActive ? <ChevronUpIcon /> : <ChevronDownIcon />}
    </WrapperBox>
  );
}

/**
 * The select gets a fresh copy of recordingResolutions, so nothing it does to its array can alter
 * the shared list.
 */
function Resolution({ options, handleOptions }: PaneProps) {
  const { t } = useTranslation();
  return (
    <WrapperBox type="select-container">
      <TypedLabel type="normal">{t('extension.new_video.screen_resolution')}</TypedLabel>
      <WrapperBox type="select-resolution">
        <OptionSelect id="resolution" options={options} data={[...recordingResolutions]} resolution right onClick={handleOptions as OptionHandler} />
      </WrapperBox>
    </WrapperBox>
  );
}

/**
 * Translation key of each switch, keyed by the option field it sets. The keys also serve as
 * checkbox ids, so they must match stored option names. A row added here appears only once a
 * pane's switches list names it too.
 */
const switchRows = {
  flipCamera: 'extension.new_video.advanced_options.flip_camera',
  controlMenu: 'extension.new_video.advanced_options.control_menu',
  recordingCountdown: 'extension.new_video.advanced_options.recording_countdown',
  showRecordingTime: 'extension.new_video.advanced_options.show_recording_time',
} as const;

/**
 * Rows follow the order of fields, not that of switchRows. Each field doubles as the React key, so
 * a list must not name one twice.
 */
function Switches({ fields, options, handleOptions }: PaneProps & { fields: (keyof typeof switchRows)[] }) {
  const { t } = useTranslation();
  return (
    <>
      {fields.map((field) => (
        <WrapperBox key={field} type="checkbox">
          <TypedLabel type="paragraph">{t(switchRows[field])}</TypedLabel>
          <OptionCheckbox id={field} options={options} onClick={handleOptions as OptionHandler} />
        </WrapperBox>
      ))}
    </>
  );
}

function StartButton({ handleStart }: PaneProps) {
  const { t } = useTranslation();
  return (
    <WrapperBox type="button">
      <ChoiceButton type="start" onClick={handleStart}>
        <TypedLabel type="start">{t('extension.new_video.button.start_recording')}</TypedLabel>
      </ChoiceButton>
    </WrapperBox>
  );
}

/** What a recording pane shows beside the record settings, the devices and the Start button. */
interface PaneLayout {
  /**
   * Ends up in the data-pane attribute and has no effect on what is shown.
   */
  id: string;
  /**
   * This flag and camera affect only the normal view; resolution and switches affect only the
   * advanced one.
   */
  areaChoices: boolean;
  camera: boolean;
  resolution: boolean;
  switches: (keyof typeof switchRows)[];
}

/**
 * The advanced view replaces the normal one rather than extending it, so the area, recording and
 * device choices disappear while it is open; Start stays in both. layout is split off first, so
 * the parts receive plain PaneProps. The microphone select is large exactly when the layout has no
 * camera to share the row.
 */
function RecordingPane({ layout, ...props }: PaneProps & { layout: PaneLayout }) {
  return (
    <div className="pane" data-pane={layout.id}>
      {props.isAdvancedActive ? (
        <>
          <AdvancedToggle {...props} />
          {layout.resolution && <Resolution {...props} />}
          <Switches {...props} fields={layout.switches} />
        </>
      ) : (
        <>
          {layout.areaChoices && <AreaChoices {...props} />}
          <RecordSettings {...props} />
          <Devices {...props} withCamera={layout.camera} large={!layout.camera} />
          <AdvancedToggle {...props} />
        </>
      )}
      <StartButton {...props} />
    </div>
  );
}

/**
 * The order here is the order on screen.
 */
const allSwitches: PaneLayout['switches'] = ['flipCamera', 'controlMenu', 'recordingCountdown', 'showRecordingTime'];

export const ScreenCameraOptionsPane = (props: PaneProps) => (
  <RecordingPane {...props} layout={{ id: 'screenCamera', areaChoices: true, camera: true, resolution: true, switches: allSwitches }} />
);

/**
 * With no camera in this pane, the flipCamera switch is left out and the microphone select takes
 * the large form.
 */
export const ScreenOptionsPane = (props: PaneProps) => (
  <RecordingPane
    {...props}
    layout={{ id: 'screen', areaChoices: true, camera: false, resolution: true, switches: ['controlMenu', 'recordingCountdown', 'showRecordingTime'] }}
  />
);

/**
 * Without area choices or a resolution, the advanced view comes down to the toggle, the four
 * switches and Start.
 */
export const CameraOptionsPane = (props: PaneProps) => (
  <RecordingPane {...props} layout={{ id: 'camera', areaChoices: false, camera: true, resolution: false, switches: allSwitches }} />
);

/**
 * Takes no props and offers no Start button: it shows only two texts and the QR icon.
 */
export function SmartphonePane() {
  const { t } = useTranslation();
  return (
    <div className="pane smartphone-pane" data-pane="smartphone">
      <TypedLabel type="normal">{t('extension.new_video.smartphone_recording.title')}</TypedLabel>
      <TypedLabel type="paragraph">{t('extension.new_video.smartphone_recording.subtitle')}</TypedLabel>
      <WrapperBox type="qr-code">
        <MobileAppQrIcon />
      </WrapperBox>
    </div>
  );
}
