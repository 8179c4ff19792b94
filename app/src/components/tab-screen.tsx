import type { ReactNode } from 'react';
import './tab-screen.css';

/** The frame of a tab's screen inside the main menu: fills the space above the tab bar. */
export function TabScreen({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={`tab-screen${className ? ` ${className}` : ''}`}>{children}</div>;
}
