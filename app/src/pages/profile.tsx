/*
 * Draws the profile tab: the user's record, fetched with a stored token, above a row that logs
 * out. One effect reads the token and then the record, and moves a single state value from 'none'
 * through 'loading' to 'missing' or 'loaded'. UserSectionView picks the markup for that state, and
 * RecordView lays out the texts that profileView prepares. The log-out row stands outside this
 * flow, so it is there in every state.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AuthPage } from '../auth/auth';
import { Glyph } from '../components/icons';
import { PressableButton } from '../components/pressable';
import { TabScreen } from '../components/tab-screen';
import { fetchUserData, type UserRecord } from '../core/api';
import { clearSharedPreferences, getData } from '../core/functions';
import { useNavigator } from '../core/navigation';
import { log } from '../platform/log';
import { profileView } from './profile-logic';
import './profile.css';

/** The upper part of the screen: nothing, loading, no record, or the record. */
type UserSection = { state: 'none' } | { state: 'loading' } | { state: 'missing' } | { state: 'loaded'; record: UserRecord };

export function ProfilePage() {
  const navigator = useNavigator();
  const [userSection, setUserSection] = useState<UserSection>({ state: 'none' });

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it false, so an answer that comes
    // after the page has gone sets no state.
    let shown = true;
    const fetchData = async () => {
      let token: string | null;
      try {
        // A failed read and an absent token both end with a log line and leave the section at
        // 'none', so nothing is drawn above the log-out row.
        token = await getData('text');
      } catch (error) {
        log(String(error));
        return;
      }
      if (token === null) {
        log('Token not found');
        return;
      }
      // The page may have gone while the token was being read; stopping here also spares the
      // request.
      if (!shown) return;
      setUserSection({ state: 'loading' });
      const record = await fetchUserData(token);
      // Checked again because the request is a second wait. A falsy record becomes 'missing', so
      // 'loaded' can promise a record.
      if (shown) setUserSection(record ? { state: 'loaded', record } : { state: 'missing' });
    };
    void fetchData();
    return () => {
      shown = false;
    };
  }, []);

  const logOut = () => {
    // The login screen comes at once; the clearing finishes on its own.
    clearSharedPreferences().catch((error: unknown) => log(String(error)));
    // Each of the two promises has its own catch, so a rejected clearing is logged and does not
    // keep the login screen from opening.
    navigator.replace(() => <AuthPage />).catch((error: unknown) => log(String(error)));
  };

  return (
    <TabScreen className="profile-page">
      <IonContent className="profile-page__content">
        <div className="profile-page__safe">
          <UserSectionView section={userSection} />
          <div className="profile-page__section">
            <PressableButton className="profile-page__row" onClick={logOut}>
              <Glyph code={0xe03d} size={24} className="profile-page__row-leading" />
              <span className="profile-page__row-title">Шығу</span>
              <Glyph code={0xe00e} size={20} className="profile-page__row-trailing" />
            </PressableButton>
          </div>
        </div>
      </IonContent>
    </TabScreen>
  );
}

function UserSectionView({ section }: { section: UserSection }) {
  switch (section.state) {
    case 'none':
      return null;
    case 'loading':
      return (
        <div className="profile-page__loading">
          <IonSpinner name="lines-small" className="profile-page__spinner" aria-label="Loading" />
        </div>
      );
    case 'missing':
      return <p className="profile-page__missing">No user data available</p>;
    case 'loaded':
      // Only the 'loaded' state carries a record, so RecordView needs no branch for an absent one.
      return <RecordView record={section.record} />;
  }
}

function RecordView({ record }: { record: UserRecord }) {
  const view = profileView(record);
  // The labels double as React keys in the list below, so they must stay distinct.
  const tiles = [
    { emoji: '🔥', value: view.weight, label: 'Салмағы' },
    { emoji: '🗓️', value: view.age, label: 'Жасы' },
    { emoji: '📏', value: view.height, label: 'Бойы' },
  ];
  return (
    <div className="profile-page__record">
      <div className="profile-page__band">
        <PressableButton className="profile-page__avatar" aria-label="Аватар">
          <Glyph code={0xe021} size={56} color="#ffffff" />
        </PressableButton>
        <div className="profile-page__name">{view.name}</div>
        <div className="profile-page__phone">{view.phone}</div>
      </div>
      <div className="profile-page__tiles">
        {tiles.map((tile) => (
          <div key={tile.label} className="profile-page__tile">
            <div className="profile-page__emoji emoji" aria-hidden="true">
              {tile.emoji}
            </div>
            <div className="profile-page__value">{tile.value}</div>
            <div className="profile-page__label">{tile.label}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
