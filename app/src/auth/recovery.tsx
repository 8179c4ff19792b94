/*
 * Lets a user set a new password in two steps on one screen: request a code by e-mail, then send
 * that code with the new password. Both buttons run their handlers through one guard; a handler
 * marks its button as waiting, turns the answer into an accepted or refused outcome, and checks
 * that the screen is still mounted before it goes on. Acceptance of the first request reveals the
 * second step; acceptance of the second hands the e-mail to the caller, shows a notice and then
 * goes back.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { showNotice } from '../components/alerts';
import { TextController, useTextController } from '../components/text-controller';
import { RoundedTextField } from '../components/text-field';
import { WaitingButton } from '../components/waiting-button';
import { answerText, confirmPasswordReset, noConnectionText, requestPasswordReset, type ServiceAnswer } from '../core/api';
import { useIsMounted, useNavigator } from '../core/navigation';
import { useRequestGuard } from '../core/request-guard';
import { BackBar } from './back-bar';
import { codeDigits, serviceOutcome, type ServiceOutcome } from './recovery-logic';
import './auth.css';
import './recovery.css';

const sendLabel = 'КОДТЫ ЖІБЕРУ';
const saveLabel = 'САҚТАУ';

export interface PasswordRecoveryPageProps {
  /** What the login screen's e-mail field held. */
  email: string;
  /** Called with the e-mail once its password has been changed, before the screen goes back. */
  onPasswordChanged: (email: string) => void;
}

/**
 * Folds a request that throws into the same shape as a refusal, so that sendCode and save need no
 * error handling of their own for it. The answer's text is decoded only when the status is not the
 * accepted one.
 */
async function outcomeOf(request: () => Promise<ServiceAnswer>, acceptedStatus: number): Promise<ServiceOutcome> {
  try {
    const answer = await request();
    return serviceOutcome(answer.status, acceptedStatus, () => answerText(answer));
  } catch {
    return { accepted: false, message: noConnectionText };
  }
}

export function PasswordRecoveryPage({ email, onPasswordChanged }: PasswordRecoveryPageProps) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Created once, in the state initializer, with the e-mail handed in; a later change of the prop
  // does not overwrite what the user has typed since.
  const [emailController] = useState(() => new TextController(email));
  const codeController = useTextController();
  const passwordController = useTextController();
  const [codeSent, setCodeSent] = useState(false);
  const stepTwo = useRef<HTMLDivElement>(null);
  // On a small phone the second step starts below the fold: brought into view as it appears.
  useEffect(() => {
    if (codeSent) stepTwo.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [codeSent]);
  // One request at a time, across both buttons: a second tap while one runs starts nothing.
  const guard = useRequestGuard();
  // The button whose request waits for its answer.
  const [waiting, setWaiting] = useState<'send' | 'save' | null>(null);
  // Numbers the requests, so that one which settles late cannot clear the mark of a newer one: if
  // request 1 ends after request 2 has begun, 1 no longer equals 2 and the newer button goes on
  // waiting.
  const requests = useRef(0);
  const untilAnswered = async (button: 'send' | 'save', request: () => Promise<ServiceOutcome>): Promise<ServiceOutcome> => {
    const asked = ++requests.current;
    setWaiting(button);
    try {
      return await request();
    } finally {
      if (requests.current === asked && isMounted()) setWaiting(null);
    }
  };

  // The field keeps digits only, so that a pasted "1234 5678" still fits its eight places.
  useEffect(
    () =>
      codeController.subscribe(() => {
        const digits = codeDigits(codeController.text);
        // The comparison ends the cycle: cleaned text equals its own digits, so a notification
        // caused by this write assigns nothing more.
        if (digits !== codeController.text) codeController.text = digits;
      }),
    [codeController],
  );

  const showRefusal = (message: string) => showNotice('Қате', message);

  // Can be run again for another code, with the e-mail as it stands then. Since codeSent never
  // goes back to false, a refusal on a later try leaves the second step in place.
  const sendCode = async () => {
    const outcome = await untilAnswered('send', () => outcomeOf(() => requestPasswordReset(emailController.text), 202));
    if (!isMounted()) return;
    if (outcome.accepted) setCodeSent(true);
    // awaited, so that the guard holds until the alert covers the buttons
    else await showRefusal(outcome.message);
  };

  const save = async () => {
    // Read once before the wait, because the field can be edited while the request runs: the
    // address reported as changed must be the one that was sent.
    const sentEmail = emailController.text;
    const outcome = await untilAnswered('save', () => outcomeOf(() => confirmPasswordReset(sentEmail, codeController.text, passwordController.text), 204));
    if (!isMounted()) return;
    // A refusal leaves the code and the new password in their fields, so that the user can correct
    // one of them and try again.
    if (!outcome.accepted) {
      await showRefusal(outcome.message);
      return;
    }
    passwordController.text = '';
    codeController.text = '';
    onPasswordChanged(sentEmail);
    const alert = await showNotice('Құпиясөз өзгертілді', 'Жаңа құпиясөзбен кіріңіз.');
    // Waits until the notice is closed, so that it is read before the screen goes. If the alert
    // could not be shown there is nothing to wait for, and the screen goes back at once. The mount
    // is checked again because the screen may have gone while the notice was open.
    await alert?.onDidDismiss();
    if (isMounted()) navigator.pop();
  };

  return (
    <IonPage className="recovery-page">
      <BackBar />
      <IonContent className="recovery-page__content">
        <div className="recovery-page__column">
          <img className="auth-page__logo" src="assets/images/logo.png" width={90} alt="Belvora" />
          <h1 className="recovery-page__title">Құпиясөзді қалпына келтіру</h1>
          <div className="auth-page__fields recovery-page__fields">
            <RoundedTextField controller={emailController} hint="Email" icon="mail" autoComplete="email" inputMode="email" />
          </div>
          <WaitingButton className="auth-page__button auth-page__button--login" waiting={waiting === 'send'} onClick={() => void guard.run(sendCode)}>
            {sendLabel}
          </WaitingButton>
          {codeSent && (
            <div className="recovery-page__step" ref={stepTwo}>
              <p className="recovery-page__sent" role="status">
                Бұл email тіркелген болса, оған 8 таңбалы код жіберіледі.
              </p>
              <div className="auth-page__fields recovery-page__fields">
                <RoundedTextField controller={codeController} hint="Код" icon="lock" inputMode="numeric" autoComplete="one-time-code" />
                <RoundedTextField controller={passwordController} hint="Жаңа құпиясөз" icon="lock" type="password" autoComplete="new-password" />
              </div>
              <WaitingButton className="auth-page__button auth-page__button--login" waiting={waiting === 'save'} onClick={() => void guard.run(save)}>
                {saveLabel}
              </WaitingButton>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
