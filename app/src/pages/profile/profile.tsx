/*
 * Shows the user's record on the profile tab and lets the user log out or delete the account. A
 * deletion runs as a chain: a dialog takes the password, the request goes out while the dialog
 * stays open, and the answer becomes an outcome that is acted on. A wrong password leads back to
 * the dialog, so confirmDeletion and actOn call each other until the user cancels or another
 * outcome comes. The token of the loaded record is handed along the whole chain, so each attempt
 * uses the same one.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { Trash2 } from 'lucide-react';
import { Glyph } from '../../components/icons';
import { PressableButton } from '../../components/pressable';
import { TabScreen } from '../../components/tab-screen';
import { showAlert, showNotice, whileAlertWaits } from '../../components/alerts';
import { answerText, requestAccountDeletion, type UserRecord } from '../../core/api';
import { useIsMounted, useNavigator } from '../../core/navigation';
import { useRequestGuard } from '../../core/request-guard';
import { endRefusedSession, endSession, logOut } from '../../core/session';
import { useUserRecord, type UserRecordState } from '../../core/use-user-record';
import { log } from '../../platform/log';
import { deletionOutcome, noConnectionText, profileView, type DeletionOutcome } from './profile-logic';
import './profile.css';
import { emojiAsDrawn } from '../../components/emoji';

/**
 * Names the button both in the alert's definition and for whileAlertWaits, so the two must stay
 * the same.
 */
const confirmButtonClass = 'profile-deletion-alert__confirm';

/**
 * The labels also serve as React keys of the tiles, so they must differ from each other.
 */
const tileLabels = { weight: 'Салмағы', age: 'Жасы', height: 'Бойы' };
const tileEmoji = { weight: '🔥', age: '🗓️', height: '📏' };

export function ProfilePage() {
  const navigator = useNavigator();
  // Asked after the awaits below, since the tab may be left while a request runs.
  const isMounted = useIsMounted();
  const userSection = useUserRecord();
  // A quick second tap on the row would open a second confirmation behind the first.
  const deletion = useRequestGuard();

  const showLogin = () => {
    // Callers do not wait for the navigation; a failure is only logged.
    navigator.replace('login').catch((error: unknown) => log(String(error)));
  };

  // The login screen comes at once; the clearing and the service's answer finish on their own.
  const tapLogOut = () => {
    logOut();
    showLogin();
  };

  // Does not reject: a request that throws becomes a refusal with the no-connection text, so
  // confirmDeletion gets an outcome to act on.
  const sendDeletion = async (token: string, password: string): Promise<DeletionOutcome> => {
    try {
      const answer = await requestAccountDeletion(token, password);
      // The body is passed as a function because a 204 is settled by its status alone, and a
      // decoding error is handled inside deletionOutcome.
      return deletionOutcome(answer.status, () => answerText(answer));
    } catch {
      return { outcome: 'refused', message: noConnectionText };
    }
  };

  // Outcomes that end the session are acted on even when the tab is gone; those that only open
  // another dialog need it mounted.
  const actOn = async (token: string, outcome: DeletionOutcome) => {
    switch (outcome.outcome) {
      case 'deleted':
        // The account is gone whether or not the profile is still shown.
        endSession();
        if (isMounted()) showLogin();
        return;
      case 'session-ended':
        // As for a refused record: the menu leaves for the login screen and says why.
        await endRefusedSession(token);
        return;
      case 'wrong-password':
        // Awaited, so the promise given to the request guard settles only after the last attempt,
        // not after the first wrong password.
        if (isMounted()) await confirmDeletion(token, outcome.message);
        return;
      case 'refused':
        // Not awaited: the deletion run ends without waiting for the user to close the notice.
        if (isMounted()) void showNotice('Қате', outcome.message);
    }
  };

  /**
   * Asks for the password; after a wrong one, again with `refusal` above an empty field. The
   * dialog stays open until the service has answered, its "Жою" waiting; an empty field sends
   * nothing.
   */
  const confirmDeletion = async (token: string, refusal?: string) => {
    let tap: (password: string) => void = () => undefined;
    // The executor runs at once, so `tap` is the real resolver before the alert exists. A promise
    // settles once, so further taps on the button change nothing.
    const tapped = new Promise<string>((resolve) => (tap = resolve));
    const alert = await showAlert({
      mode: 'ios',
      header: 'Аккаунтты жою',
      subHeader: refusal,
      cssClass: 'profile-deletion-alert',
      message: 'Аккаунтыңыз бен деректеріңіз біржола жойылады. Бұл әрекетті қайтару мүмкін емес.',
      inputs: [{ name: 'password', type: 'password', placeholder: 'Құпиясөз', attributes: { autocomplete: 'current-password' } }],
      buttons: [
        { text: 'Бас тарту', role: 'cancel' },
        {
          text: 'Жою',
          role: 'destructive',
          cssClass: confirmButtonClass,
          handler: (values: { password?: string } | undefined) => {
            const password = values?.password ?? '';
            if (password !== '') tap(password);
            // Ionic keeps an alert open when a button's handler returns false. The dialog has to
            // outlast the tap, as it is closed further down, after the answer.
            return false;
          },
        },
      ],
      backdropDismiss: false,
    });
    if (!alert) return;
    // Null stands for a dialog closed without a password; the handler lets no empty text through,
    // so the two cannot be confused.
    const dismissed = alert.onDidDismiss().then(() => null);
    // Whichever comes first decides: a password goes on to the request, a dismissal ends the
    // deletion with nothing sent.
    const password = await Promise.race([tapped, dismissed]);
    if (password === null) return;
    // The back action may close the dialog while it waits: a refusal then goes unsaid, but an
    // account or a session that has ended is acted on all the same.
    let answered = false;
    let closedWhileWaiting = false;
    void dismissed.then(() => {
      // `answered` is set before the dismissal below, so closing the dialog from here leaves this
      // false. Only a dialog closed while the request is still running turns it true.
      closedWhileWaiting = !answered;
    });
    const outcome = await whileAlertWaits(alert, confirmButtonClass, () => sendDeletion(token, password));
    answered = true;
    // Closed before anything else is shown, so that a refusal's alert never stands on top of it.
    await alert.dismiss();
    // For example, after a back action during the request, a wrong password shows no new dialog,
    // while a 204 still ends the session.
    if (closedWhileWaiting && (outcome.outcome === 'wrong-password' || outcome.outcome === 'refused')) return;
    await actOn(token, outcome);
  };

  // The deletion row is drawn only for a loaded record, because its token comes from there.
  // Logging out is offered in every state, also while the record loads or is missing.
  return (
    <TabScreen className="profile-page">
      <IonContent className="profile-page__content">
        <div className="profile-page__safe">
          <UserSectionView section={userSection} />
          <div className="profile-page__section">
            <PressableButton className="profile-page__row" onClick={tapLogOut}>
              <Glyph name="logOut" size={24} className="profile-page__row-leading" />
              <span className="profile-page__row-title">Шығу</span>
              <Glyph name="disclosure" size={20} className="profile-page__row-trailing" />
            </PressableButton>
            {userSection.state === 'loaded' && (
              <PressableButton
                className="profile-page__row profile-page__row--destructive"
                onClick={() => void deletion.run(() => confirmDeletion(userSection.token))}
              >
                <Trash2 size={24} strokeWidth={2} aria-hidden="true" className="profile-page__row-leading" />
                <span className="profile-page__row-title">Аккаунтты жою</span>
                <Glyph name="disclosure" size={20} className="profile-page__row-trailing" />
              </PressableButton>
            )}
          </div>
        </div>
      </IonContent>
    </TabScreen>
  );
}

function UserSectionView({ section }: { section: UserRecordState }) {
  switch (section.state) {
    case 'none':
      return null;
    case 'loading':
      return (
        <div className="profile-page__loading">
          <IonSpinner name="lines-small" className="profile-page__spinner" aria-label="Жүктелуде" />
        </div>
      );
    case 'missing':
      return <p className="profile-page__missing">No user data available</p>;
    case 'loaded':
      return <RecordView record={section.record} />;
  }
}

function RecordView({ record }: { record: UserRecord }) {
  // No date is passed, so the age is worked out from the local date at each render. The fallbacks
  // are already applied, so the values below are ready to show.
  const view = profileView(record);
  // The order here is the order of the tiles on screen.
  const tiles = [
    { emoji: tileEmoji.weight, value: view.weight, label: tileLabels.weight },
    { emoji: tileEmoji.age, value: view.age, label: tileLabels.age },
    { emoji: tileEmoji.height, value: view.height, label: tileLabels.height },
  ];
  return (
    <div className="profile-page__record">
      <div className="profile-page__band">
        <PressableButton className="profile-page__avatar" aria-label="Аватар">
          <Glyph name="avatar" size={56} color="#ffffff" />
        </PressableButton>
        <div className="profile-page__name">{view.name}</div>
        <div className="profile-page__phone">{view.phone}</div>
      </div>
      <div className="profile-page__tiles">
        {tiles.map((tile) => (
          <div key={tile.label} className="profile-page__tile">
            <div className="profile-page__emoji emoji" aria-hidden="true">
              {emojiAsDrawn(tile.emoji)}
            </div>
            <div className="profile-page__value">{tile.value}</div>
            <div className="profile-page__label">{tile.label}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
