// One item of the control bar, with its tooltip while the pointer is over it.
import { useState, type MouseEvent, type ReactNode } from 'react';

export interface ControlMenuButtonProps {
  children?: ReactNode;
  onClick?: (event: MouseEvent<HTMLDivElement>) => void;
  onMouseDown?: (event: MouseEvent<HTMLDivElement>) => void;
  onMouseUp?: (event: MouseEvent<HTMLDivElement>) => void;
  tooltip?: string | null;
  inputClassName?: string;
  /** Names the item for whoever looks for it in the page. */
  item?: string;
}

const nothing = () => {};

export function ControlMenuButton({ children, onClick = nothing, onMouseDown = nothing, onMouseUp = nothing, tooltip = null, inputClassName, item }: ControlMenuButtonProps) {
  const [isHovered, setHovered] = useState(false);
  const classes = ['options-main-item', inputClassName].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      data-item={item}
      onClick={onClick}
      onMouseDown={onMouseDown}
      onMouseUp={onMouseUp}
      onPointerOver={() => setHovered(true)}
      onPointerOut={() => setHovered(false)}
    >
      {children}
      {isHovered && tooltip ? <span className="options-tooltip">{tooltip}</span> : null}
    </div>
  );
}
