import './form.css';

export interface ToggleSwitchProps {
  toggled: boolean;
  /** Run on every flip with the new state; the caller passes it back as `toggled`. */
  onChange?: (toggled: boolean) => void;
}

export function ToggleSwitch({ toggled, onChange }: ToggleSwitchProps) {
  return (
    <label className={toggled ? 'toggle-switch toggle-switch-on' : 'toggle-switch'}>
      <input type="checkbox" role="switch" checked={toggled} onChange={(event) => onChange?.(event.target.checked)} />
      <span className="toggle-switch-track" />
    </label>
  );
}
