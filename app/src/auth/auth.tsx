import { IonContent, IonPage } from '@ionic/react';
import { showNotice } from '../components/alerts';
import { PressableButton } from '../components/pressable';
import { useTextController } from '../components/text-controller';
import { RoundedTextField } from '../components/text-field';
import { requestLogin } from '../core/api';
import { readToken } from '../core/functions';
import { LaterPart, useIsMounted, useNavigator } from '../core/navigation';
import { useRequestGuard } from '../core/request-guard';
import { logOut, useSessionEnded } from '../core/session';
import { signIn } from '../core/sign-in';
import { log } from '../platform/log';
import './auth.css';

const loginLabel = 'Жеке кабинетке кіру'.toUpperCase();
const registerLabel = ' Тіркелу'.toUpperCase();
const guestLabel = 'Қонақ ретіңде кіру'.toUpperCase();
const forgotLabel = 'Құпиясөзді ұмыттыңыз ба?';
const registerQuestion = 'Қосымшаға тіркелмегенсіз бе?';

export function AuthPage() {
  const { push } = useNavigator();
  const isMounted = useIsMounted();
  const emailController = useTextController();
  const passwordController = useTextController();
  // One sign-in at a time: a second tap while the answer is awaited would push a second menu.
  const signingIn = useRequestGuard();

  // The next person on this phone keeps the e-mail but must type the password again.
  useSessionEnded(() => {
    passwordController.text = '';
  });

  const openMenu = () => push('menu');

  const showAlert = (message: string) => showNotice('Login Failed', message);

  // A lost connection or an answer that cannot be read leaves the screen as it was, without a word.
  const login = async (emailText: string, passwordText: string) => {
    const signedIn = await signIn(() => requestLogin(emailText, passwordText), 200);
    if (!isMounted()) return;
    if (signedIn.outcome === 'signed-in') {
      await openMenu().catch(() => undefined);
    } else if (signedIn.outcome === 'refused' && signedIn.message !== null) {
      // awaited, so that the guard holds until the alert covers the button
      await showAlert(signedIn.message);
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
    void signingIn.run(() => login(emailController.text, passwordController.text));
  };

  // A guest never sees an account: a session left on this phone ends first, as at log-out.
  // Without one, the fields stay as they were left, for the way back.
  const enterAsGuest = async () => {
    if (signingIn.busy) return;
    if ((await readToken()).state !== 'absent') logOut();
    openMenu().catch((error: unknown) => log(String(error)));
  };

  return (
    <IonPage className="auth-page">
      <IonContent className="auth-page__content">
        <div className="auth-page__column">
          <img className="auth-page__logo" src="assets/images/logo.png" width={90} alt="Belvora" />
          {/* Built ahead beside the slides, the form is drawn in a step of its own. */}
          <LaterPart>
            <div className="auth-page__fields">
              <RoundedTextField controller={emailController} hint="Email" icon="mail" autoComplete="email" />
              <RoundedTextField controller={passwordController} hint="Құпиясөз" icon="lock" type="password" autoComplete="current-password" />
            </div>
            <PressableButton className="auth-page__button auth-page__button--login" onClick={tapLogin}>
              {loginLabel}
            </PressableButton>
            <PressableButton className="auth-page__forgot" onClick={() => void openRecovery()}>
              {forgotLabel}
            </PressableButton>
            <PressableButton className="auth-page__register" onClick={() => void openRegistration()}>
              {registerQuestion}
              <strong>{registerLabel}</strong>
            </PressableButton>
            <PressableButton className="auth-page__button auth-page__button--guest" onClick={() => void enterAsGuest()}>
              {guestLabel}
            </PressableButton>
          </LaterPart>
        </div>
      </IonContent>
    </IonPage>
  );
}
