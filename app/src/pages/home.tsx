/*
 * Draws the home tab: a greeting with the user's measures, a water counter, a link to the quiz,
 * the step count and news cards. When the screen is made, one effect starts the user fetch, the
 * permission and step-sensor chain and the notification set-up side by side, so none waits for
 * another. Their results arrive through state, and a shared flag keeps late ones from acting after
 * the screen has gone. A press on the water button first shows a notification and then counts the
 * glass; reaching the daily goal opens a dialog.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { showAlert } from '../components/alerts';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { NewsCard } from '../components/news-card';
import { PressableButton } from '../components/pressable';
import { TabScreen } from '../components/tab-screen';
import { fetchUserData, type UserRecord } from '../core/api';
import { serviceBaseUrl } from '../core/config';
import { getData } from '../core/functions';
import { useIsMounted, useNavigator } from '../core/navigation';
import { log } from '../platform/log';
import { notificationService } from '../platform/notifications';
import { permissionService } from '../platform/permissions';
import { stepCountStream } from '../platform/step-sensor';
import { countGlass, dailyGoal, initialWaterState, measuresLine, recordText, requestPermissionsThenStart } from './home-logic';
import { QuizScreen } from './quiz';
import './home.css';

interface NewsItem {
  title: string;
  description: string;
  /**
   * Appended to serviceBaseUrl as it stands, so it begins with a slash. It also serves as the
   * card's React key and has to be unique in the list.
   */
  picturePath: string;
}

const newsItems: NewsItem[] = [
  {
    title: 'СПОРТ МЕН МУЗЫКА БАЙЛАНЫСЫ',
    description:
      'Музыкамен демалу – әр салада жиі қолданылатын әдіс. Бұрынғы және қазіргі спортшылар өнімділік пен релаксацияны жақсарту үшін музыкалық жадыдан үнемі пайда көреді. ',
    picturePath: '/assets/images/post-1.png',
  },
  {
    title: 'ЖАЛПЫ ҚАЛАЛАНДЫРУ ПРОЦЕСІ КЕЗІНДЕ БҰҚАРАЛЫҚ СПОРТ АЛАҢДАРЫ',
    description:
      'Қарқынды урбанизация жүріп жатқан және қалалар алға шыққан қазіргі әлемде біз қалалық мәселелердің өсіп, әртараптанғанына куә боламыз.',
    picturePath: '/assets/images/post-2.png',
  },
  {
    title: 'Ұлт денсаулығын бекемдеу мәселесі де өте өзекті',
    description:
      'Кез келген мемлекеттің өсіп-өркендеуіне оның әлеуметтік-экономикалық дамуы және саяси тұрақтылығы оң әсерін тигізетіні түсінікті. ',
    picturePath: '/assets/images/post-3.png',
  },
];

/**
 * A finished request with a null record means that no data could be had, which differs from the
 * null state before any request was made.
 */
type UserRequest = { state: 'pending' } | { state: 'finished'; record: UserRecord | null };

const waterNotification = {
  id: 0,
  title: 'Сәлем!',
  body: 'Сіз су сәтті іштіңіз! Енді сізде жарты сағат ішінде қайта оралып, су ішуді ұмытпаңыз',
  android: {
    channelId: 'default_channel_id',
    channelName: 'Default Channel',
    channelDescription: 'This is the default notification channel.',
    importance: 4,
    priority: 1,
  },
};

export function HomePage() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [_token, setToken] = useState<string | null>(null);
  const [_userRequest, setUserRequest] = useState<UserRequest | null>(null);
  const [_water, setWater] = useState(initialWaterState);
  const [_stepCount, setStepCount] = useState(0);
  // The pending clears of the pressed flag; a discarded screen drops them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Runs an action later and keeps its timer in the set only until it fires, so the set holds just
  // the timers that the cleanup still has to cancel.
  const _after = (delayMs: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, delayMs);
    timers.current.add(timer);
  };

  // The empty dependency list ties all this to the life of the screen: started once after the
  // first render, ended by the cleanup.
  useEffect(() => {
    // Read after each wait below, because a promise cannot be cancelled and may settle when the
    // screen has gone.
    let open = true;
    // Stays undefined until the sensor is started, which may never happen, hence the optional call
    // in the cleanup.
    let endStepSubscription: (() => void) | undefined;

    const fetchData = async () => {
      let token: string | null;
      try {
        token = await getData('text');
      } catch (error) {
        log(String(error));
        // A failed read ends here with its own log line, so it is not reported as a missing token.
        // The header stays empty in both cases.
        return;
      }
      if (!open) return;
      if (token === null) {
        log('Token not found');
        return;
      }
      setToken(token);
      // Set in the same step as the token, so the header goes straight from nothing to the
      // spinner.
      setUserRequest({ state: 'pending' });
      const record = await fetchUserData(token);
      if (open) setUserRequest({ state: 'finished', record });
    };

    const _initializeStepSensor = () => {
      // This is handed over as a callback and can be called after the cleanup has run; subscribing
      // then would leave a subscription that nobody ends.
      if (!open) return;
      endStepSubscription = stepCountStream().subscribe({
        // Each value replaces the shown count and is not added to it. After an error or the end of
        // the stream the last count stays on screen.
        onValue: (count) => setStepCount(count),
        onError: (error) => log('Ошибка в работе шагомера: ' + String(error)),
        onDone: () => log('Шагомер завершил работу'),
      });
    };

    const _requestPermissionAndInitialize = () => requestPermissionsThenStart(permissionService(), _initializeStepSensor);

    void fetchData();
    _requestPermissionAndInitialize().catch((error: unknown) => log(String(error)));
    notificationService()
      .initialize({ androidDefaultIcon: 'app_icon' })
      .catch((error: unknown) => log(String(error)));

    // The cleanup works on the very set that was in use when the effect ran.
    const pendingTimers = timers.current;
    return () => {
      // Cleared first, so whatever settles from here on finds the screen closed.
      open = false;
      endStepSubscription?.();
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
    };
  }, []);

  const showNotification = async () => {
    log('Notification triggered!');
    // Awaited so that a failure reaches the caller, which decides by it whether the glass counts.
    await notificationService().show(waterNotification);
  };

  const _showCompletionDialog = () => {
    void showAlert({
      mode: 'ios',
      header: 'Құттықтаймыз!',
      message: 'Күнделікті су қажеттілігіңізді орындадыңыз.!',
      backdropDismiss: false,
      buttons: [{ text: 'ОК', cssClass: 'alert-button-default' }],
    });
  };

  // The order matters: a glass is counted only after its notification was shown. If showing it
  // fails, the error is logged and both the count and the button stay as they were.
  const _drinkWater = async () => {
    try {
      await showNotification();
    } catch (error) {
      log(String(error));
      return;
    }
    // The screen may have gone during the wait. Going on would add a timer after the cleanup had
    // already emptied the set.
    if (!isMounted()) return;
    // Counted against the latest state, so presses whose notifications land together all count.
    setWater((water) => countGlass(water, dailyGoal));
    // Ends the pressed look after 200 ms. When the flag is already off the same object is
    // returned, which spares React a render.
    _after(200, () => setWater((water) => (water.pressed ? { ...water, pressed: false } : water)));
  };

  // The count only rises during a screen's life, so the goal is reached once: one dialog.
  const goalReached = _water.glassCount >= dailyGoal;
  // An effect event can be called from the effect without being a dependency, so a new render does
  // not restart the delay.
  const onGoalReached = useEffectEvent(_showCompletionDialog);
  // Depends on the yes-or-no value and not on the count, so glasses beyond the goal neither
  // restart the 300 ms nor open a second dialog. Leaving the screen within that time cancels the
  // dialog.
  useEffect(() => {
    if (!goalReached) return;
    const timer = setTimeout(onGoalReached, 300);
    return () => clearTimeout(timer);
  }, [goalReached]);

  // goalReached is worked out on each render, so the card's finished look appears at once, while
  // the dialog follows 300 ms later.
  return (
    <TabScreen className="home-page">
      <IonContent>
        <div className="home-page__column">
          <div className="home-page__header">
            <UserHeader token={_token} request={_userRequest} />
          </div>

          <div className={`water-card${goalReached ? ' water-card--complete' : ''}`}>
            <span className="water-card__bottle" role="img" aria-label="Су бөтелкесі" />
            <div className="water-card__texts">
              <span className="water-card__title">СУ</span>
              <span className="water-card__count">
                {_water.glassCount} / {dailyGoal}
              </span>
            </div>
            <button
              type="button"
              className={`water-card__button${_water.pressed ? ' water-card__button--pressed' : ''}`}
              onClick={() => void _drinkWater()}
            >
              Су ішу
            </button>
          </div>

          <div className="test-card">
            <PressableButton className="test-card__button" onClick={() => void navigator.push(() => <QuizScreen />)}>
              ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ <span className="emoji">🤔</span>
            </PressableButton>
          </div>

          <div className="step-figure">
            <span className="step-figure__label">Қадамдар саны:</span>
            <span className="step-figure__value">{_stepCount}</span>
          </div>

          {newsItems.map((item) => (
            <NewsCard key={item.picturePath} title={item.title} description={item.description} imageUrl={serviceBaseUrl + item.picturePath} />
          ))}
        </div>
      </IonContent>
    </TabScreen>
  );
}

/**
 * Shows one of four things: nothing before a token is known, a spinner while the request is open,
 * a short line when it ended without a record, or the greeting with the measures.
 */
function UserHeader({ token, request }: { token: string | null; request: UserRequest | null }) {
  if (token === null || request === null) return null;
  if (request.state === 'pending') {
    return (
      <div className="user-header__loading">
        <IonSpinner name="lines" className="user-header__spinner" />
      </div>
    );
  }
  // The pending case has returned above, so the type is narrowed to the finished one and the
  // record can be read.
  const record = request.record;
  if (!record) return <p className="user-header__missing">No user data available</p>;
  return (
    <div className="user-header">
      <img className="user-header__avatar" src="assets/images/avataaars.svg" alt="" width={60} />
      <div className="user-header__lines">
        <span className="user-header__greeting">Сәлем, {recordText(record, 'name', 'N/A')}</span>
        <span className="user-header__measures">{measuresLine(record)}</span>
      </div>
    </div>
  );
}
