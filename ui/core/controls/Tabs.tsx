/*
 * Tab buttons and panels that share no state: the caller holds the active id, passes it to both,
 * and changes it when a button reports its own id.
 */
import type { ReactNode } from 'react';
import { classNames } from './classNames';
import './controls.css';

export interface TabButtonProps<Id extends string = string> {
  id: Id;
  activeTabId: Id | string;
  onClick?: (id: Id) => void;
  children?: ReactNode;
}

export function TabButton<Id extends string>({ id, activeTabId, onClick, children }: TabButtonProps<Id>) {
  const active = activeTabId === id;
  return (
    <button type="button" className={classNames('tab', active && 'tab-active')} aria-selected={active} role="tab" onClick={() => onClick?.(id)}>
      {children}
    </button>
  );
}

export interface TabPanelProps {
  id: string;
  activeTabId: string;
  children?: ReactNode;
}

/** Shows its content only while its tab is the active one. */
export function TabPanel({ id, activeTabId, children }: TabPanelProps) {
  // An inactive panel's content is unmounted, so state kept inside it is lost on a tab change.
  return activeTabId === id ? <>{children}</> : null;
}
