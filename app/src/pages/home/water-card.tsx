/*
 * Counts glasses of water toward the daily goal and congratulates the user once it is reached. A
 * press first shows a notification; only when that succeeds and the card is still mounted does the
 * count rise and the button take its pressed look, which a timer removes 200 ms later. Reaching
 * the goal starts a separate 300 ms delay before the dialog. Both kinds of timer are cleared when
 * the card goes away, so neither acts on a discarded screen.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { showAlert } from '../../components/alerts';
import { usePressable } from '../../components/pressable';
import { useIsMounted } from '../../core/navigation';
import { log } from '../../platform/log';
import { notificationService } from '../../platform/notifications';
import { countGlass, dailyGoal, initialWaterState } from './home-logic';
import './water-card.css';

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

/** The glass counter: a notification and a glass per press, and one dialog at the goal. */
export function WaterCard() {
  // Asked after the notification is awaited, since the card may have been discarded in the
  // meantime.
  const isMounted = useIsMounted();
  const [water, setWater] = useState(initialWaterState);
  // The pending clears of the pressed flag; a discarded card drops them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const pressable = usePressable(`water-card__button${water.pressed ? ' water-card__button--pressed' : ''}`);

  useEffect(() => {
    // The set is created once and only changed in place, so the one captured here also holds the
    // timers added later, and the cleanup reaches them.
    const pendingTimers = timers.current;
    return () => {
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
    };
  }, []);

  const after = (delayMs: number, action: () => void) => {
    const timer = setTimeout(() => {
      // A timer that has fired takes itself out, so the set holds only those still pending.
      timers.current.delete(timer);
      action();
    }, delayMs);
    timers.current.add(timer);
  };

  const showNotification = async () => {
    // Logged before the service answers, so a refused notification leaves this line as well as its
    // error.
    log('Notification triggered!');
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

  const drinkWater = async () => {
    try {
      // This must come before the count: a rejection returns early and the glass is not added.
      await showNotification();
    } catch (error) {
      log(String(error));
      return;
    }
    if (!isMounted()) return;
    // Counted against the latest state, so presses whose notifications land together all count.
    setWater((current) => countGlass(current, dailyGoal));
    after(200, () => setWater((current) => (current.pressed ? { ...current, pressed: false } : current)));
  };

  // The count only rises during a card's life, so the goal is reached once: one dialog.
  const goalReached = water.glassCount >= dailyGoal;
  // Wrapping the dialog as an effect event keeps it out of the dependencies. The effect then
  // reruns only when goalReached changes, so the render caused by the 200 ms clear does not
  // restart the 300 ms delay.
  const onGoalReached = useEffectEvent(_showCompletionDialog);
  useEffect(() => {
    if (!goalReached) return;
    const timer = setTimeout(onGoalReached, 300);
    return () => clearTimeout(timer);
  }, [goalReached]);

  return (
    <div className={`water-card${goalReached ? ' water-card--complete' : ''}`}>
      <span className="water-card__bottle" role="img" aria-label="Су бөтелкесі" />
      <div className="water-card__texts">
        <span className="water-card__title">СУ</span>
        <span className="water-card__count">
          {water.glassCount} / {dailyGoal}
        </span>
      </div>
      <button
        type="button"
        {...pressable}
        onClick={() => void drinkWater()}
      >
        Су ішу
      </button>
    </div>
  );
}
