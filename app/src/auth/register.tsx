import { IonPage } from '@ionic/react';

export function RegisterPage() {
  return <IonPage className="register-page" />;
}
