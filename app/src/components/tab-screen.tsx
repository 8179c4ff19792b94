import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { OutOfSight } from '../core/preload';
import './tab-screen.css';

const appBar = ['ion-header.ion-no-border', 'ion-toolbar.tab-screen__toolbar', 'ion-title'];

/**
 * The app bar of a tab titled `title`, to be set up out of sight ahead of its first frame: its
 * elements one more at a time, as each kind's first set-up is a task of its own at a slow
 * phone's pace (the chains already set up are not set up again), then its title.
 */
export const tabTitleOutOfSight = (title: string): readonly OutOfSight[] => [
  { elements: appBar.slice(0, 1) },
  { elements: appBar.slice(0, 2) },
  { elements: appBar, text: title },
];

/**
 * The frame of a tab's screen inside the main menu: fills the space above the tab bar, under
 * an app bar when the tab has a title.
 */
export function TabScreen({ children, className, title }: { children?: ReactNode; className?: string; title?: string }) {
  return (
    <div className={`tab-screen${className ? ` ${className}` : ''}`}>
      {title !== undefined && (
        <IonHeader className="ion-no-border">
          <IonToolbar className="tab-screen__toolbar">
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      {children}
    </div>
  );
}
