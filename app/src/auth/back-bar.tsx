import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Glyph } from '../components/icons';
import { PressableButton } from '../components/pressable';
import { useNavigator } from '../core/navigation';
import './back-bar.css';

/** The white app bar of the screens the login screen opens: a back control and, if given, a title. */
export function BackBar({ title }: { title?: string }) {
  const navigator = useNavigator();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="back-bar">
        <PressableButton slot="start" className="back-bar__back" aria-label="Артқа" onClick={() => navigator.pop()}>
          <Glyph name="back" size={24} />
        </PressableButton>
        {title !== undefined && <IonTitle>{title}</IonTitle>}
      </IonToolbar>
    </IonHeader>
  );
}
