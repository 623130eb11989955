/*
 * Renders a div that takes its layout classes from `type` and `className` and hands its remaining
 * props, handlers included, to the element.
 */
import type { HTMLAttributes, ReactNode } from 'react';
import { classNames } from './classNames';
import './controls.css';

export type WrapperBoxType =
  | 'select-container' | 'checkbox' | 'select-large' | 'select-small' | 'select-resolution' | 'text'
  | 'tab-container' | 'container' | 'menu-and-close' | 'close' | 'more-menu' | 'button' | 'qr-code' | 'multi-recording';

export interface WrapperBoxProps extends HTMLAttributes<HTMLDivElement> {
  /**
   * Because of the union with string, the compiler accepts any text here and does not check it
   * against the names above.
   */
  type?: WrapperBoxType | string;
  children?: ReactNode;
}

/** A layout box: "wrapper", then `className`, then "wrapper-<type>"; other props go to the box. */
export function WrapperBox({ type, className, children, ...rest }: WrapperBoxProps) {
  return (
    <div {...rest} className={classNames('wrapper', className, type && `wrapper-${type}`)}>
      {children}
    </div>
  );
}
