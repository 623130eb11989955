import { SwitchOffIcon, SwitchOnIcon } from '../icons';
import './controls.css';

export interface OptionCheckboxProps {
  /** The field of `options` that the switch shows. */
  id: string;
  options: object;
  /** Called with `id` and the negation of the field's current value. */
  onClick?: (id: string, value: boolean) => void;
}

/** A switch for one boolean field of a record; the caller stores the new value. */
export function OptionCheckbox({ id, options, onClick }: OptionCheckboxProps) {
  const on = Boolean((options as Record<string, unknown>)[id]);
  return (
    <div className="checkbox" role="switch" aria-checked={on} data-option={id} onClick={() => onClick?.(id, !on)}>
      {on ? <SwitchOnIcon /> : <SwitchOffIcon />}
    </div>
  );
}
