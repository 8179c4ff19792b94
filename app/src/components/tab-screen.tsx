import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './tab-screen.css';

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
