import { IonContent, IonPage } from '@ionic/react';
import { showAlert as presentAlert } from '../components/alerts';
import { PressableButton } from '../components/pressable';
import { useTextController } from '../components/text-controller';
import { RoundedTextField } from '../components/text-field';
import { answerJson, answerText, requestLogin, startSavingToken } from '../core/api';
import { useIsMounted, useNavigator } from '../core/navigation';
import { useRequestGuard } from '../core/request-guard';
import { useSessionEnded } from '../core/session';
import { log } from '../platform/log';
import './auth.css';

const loginLabel = 'Жеке кабинетке кіру'.toUpperCase();
const registerLabel = ' Тіркелу'.toUpperCase();
const guestLabel = 'Қонақ ретіңде кіру'.toUpperCase();

export function AuthPage() {
  const { push } = useNavigator();
  const isMounted = useIsMounted();
  const emailController = useTextController();
  const passwordController = useTextController();
  // One sign-in at a time: a second tap while the answer is awaited would push a second menu.
  const signIn = useRequestGuard();

  // The next person on this phone keeps the e-mail but must type the password again.
  useSessionEnded(() => {
    passwordController.text = '';
  });

  const openMenu = () => push('menu');

  const showAlert = (message: string) =>
    presentAlert({ mode: 'ios', header: 'Login Failed', message, buttons: ['OK'], backdropDismiss: false });

  // A lost connection or an answer that cannot be read leaves the screen as it was, without a word.
  const login = async (emailText: string, passwordText: string) => {
    try {
      const answer = await requestLogin(emailText, passwordText);
      if (answer.status === 200) {
        startSavingToken(answerJson(answer));
        if (isMounted()) await openMenu();
      } else {
        const message = answerText(answer);
        // awaited, so that the guard holds until the alert covers the button
        if (isMounted()) await showAlert(message);
      }
    } catch {
      // silent by design
    }
  };

  const openRegistration = async () => {
    try {
      await push('register');
    } catch (error) {
      log(String(error));
    }
  };

  // The recovery screen starts from the e-mail typed here and, once the password is changed,
  // leaves that e-mail here with the password field empty.
  const openRecovery = async () => {
    try {
      await push('recovery', {
        email: emailController.text,
        onPasswordChanged: (email) => {
          emailController.text = email;
          passwordController.text = '';
        },
      });
    } catch (error) {
      log(String(error));
    }
  };

  const tapLogin = () => {
    void signIn.run(() => login(emailController.text, passwordController.text));
  };

  const enterAsGuest = () => {
    if (signIn.busy) return;
    openMenu().catch((error: unknown) => log(String(error)));
  };

  return (
    <IonPage className="auth-page">
      <IonContent className="auth-page__content">
        <div className="auth-page__column">
          <img className="auth-page__logo" src="assets/images/logo.png" width={90} alt="Belvora" />
          <div className="auth-page__fields">
            <RoundedTextField controller={emailController} hint="Email" icon="mail" autoComplete="email" />
            <RoundedTextField controller={passwordController} hint="Құпиясөз" icon="lock" type="password" autoComplete="current-password" />
          </div>
          <PressableButton className="auth-page__button auth-page__button--login" onClick={tapLogin}>
            {loginLabel}
          </PressableButton>
          <PressableButton className="auth-page__forgot" onClick={() => void openRecovery()}>
            Құпиясөзді ұмыттыңыз ба?
          </PressableButton>
          <PressableButton className="auth-page__register" onClick={() => void openRegistration()}>
            Қосымшаға тіркелмегенсіз бе?<strong>{registerLabel}</strong>
          </PressableButton>
          <PressableButton className="auth-page__button auth-page__button--guest" onClick={enterAsGuest}>
            {guestLabel}
          </PressableButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
