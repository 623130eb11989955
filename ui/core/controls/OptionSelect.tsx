import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CheckIcon, ChevronDownIcon, ChevronUpIcon } from '../icons';
import { classNames } from './classNames';
import './select.css';

export interface OptionSelectProps {
  /** The field of `options` that the dropdown chooses. */
  id: string;
  options: object;
  /** The values offered, in order. Each is shown through the translation lookup. */
  data: readonly string[];
  large?: boolean;
  resolution?: boolean;
  left?: boolean;
  right?: boolean;
  onClick?: (id: string, value: string) => void;
}

export function OptionSelect({ id, options, data, large = false, resolution = false, left = false, right = false, onClick }: OptionSelectProps) {
  const { t, i18n } = useTranslation();
  // A value that no table holds (a device label, a resolution) shows exactly as it is; the
  // lookup library would otherwise still expand its nesting syntax inside the label.
  const shown = (entry: string) => (i18n.exists(entry) ? t(entry) : entry);
  const [open, setOpen] = useState(false);
  const head = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const value = (options as Record<string, unknown>)[id];
  const current = data.find((entry) => entry === value) ?? data[0];

  useEffect(() => {
    // Seen before the click reaches its target, so a click on another dropdown's head closes
    // this list and still opens the other one.
    const watch = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (head.current?.contains(target) || list.current?.contains(target))) return;
      setOpen(false);
    };
    document.addEventListener('click', watch, true);
    return () => document.removeEventListener('click', watch, true);
  }, []);

  const choose = (entry: string) => {
    onClick?.(id, entry);
    setOpen(false);
  };

  return (
    <div className={classNames('select', large && 'select-large', resolution && 'select-resolution')} data-option={id}>
      <div ref={head} className="select-main" role="button" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        <span className="select-value">{current === undefined ? '' : shown(current)}</span>
        {open ? <ChevronUpIcon /> : <ChevronDownIcon />}
      </div>
      {open && (
        <div
          ref={list}
          role="listbox"
          className={classNames('select-options-container', left && 'select-options-container-left', right && 'select-options-container-right')}
        >
          {data.map((entry, index) => (
            <div
              key={`${index}:${entry}`}
              role="option"
              aria-selected={entry === value}
              className={classNames('select-option', entry !== value && 'select-not-selected')}
              onClick={() => choose(entry)}
            >
              <CheckIcon />
              <span>{shown(entry)}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
