/*
 * Renders the whole home tab over fake platform services and checks the water card and the step
 * figure. Time is faked, notifications stay pending until a test answers them, and step values are
 * delivered by calling the captured observer. This lets a test fix the exact order of presses,
 * answers, delays and the screen's removal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStoreForTests } from '../../core/functions';
import { setLogSinkForTests } from '../../platform/log';
import { setNotificationServiceForTests, type NotificationService } from '../../platform/notifications';
import { setPermissionServiceForTests } from '../../platform/permissions';
import { withNavigator } from '../../../test/fake-navigator';
import { fakePermissionService } from '../../../test/fake-permissions';
import { setPreferencesBackendForTests } from '../../platform/preferences';
import { setStepCountStreamForTests, type StepCountObserver } from '../../platform/step-sensor';
import { HomePage } from './home';

/**
 * `vi.mock` is moved above the imports, so the function it uses has to be created in `vi.hoisted`
 * to exist by then.
 */
const { presentAlert } = vi.hoisted(() => ({ presentAlert: vi.fn() }));
vi.mock('../../components/alerts', () => ({ showAlert: presentAlert }));

let logLines: string[];
let notifications: { show: ReturnType<typeof vi.fn>; answers: (() => void)[] };
let stepObservers: StepCountObserver[];
/**
 * Counts how often the function returned by `subscribe` was called, that is, how many
 * subscriptions were ended.
 */
let unsubscribed: number;

beforeEach(() => {
  vi.useFakeTimers();
  // The mock is made once for the whole file, so calls from an earlier test would otherwise be
  // counted in the next.
  presentAlert.mockReset();
  logLines = [];
  setLogSinkForTests({ write: (line) => logLines.push(line) });
  resetStoreForTests();
  setPreferencesBackendForTests({ loadAll: async () => new Map(), set: async () => undefined, clear: async () => undefined });
  setPermissionServiceForTests(fakePermissionService({ activityRecognition: 'granted', notification: 'granted' }));
  stepObservers = [];
  unsubscribed = 0;
  setStepCountStreamForTests({
    subscribe(observer) {
      stepObservers.push(observer);
      return () => (unsubscribed += 1);
    },
  });
  // Each notification is accepted only when the test says so, to line presses up at will.
  const answers: (() => void)[] = [];
  // Each call leaves its resolver in `answers`, in the order of the presses, and stays pending
  // until that resolver is called.
  const show = vi.fn(() => new Promise<void>((resolve) => answers.push(resolve)));
  notifications = { show, answers };
  const service: NotificationService = { initialize: async () => true, iosImplementation: () => null, show };
  setNotificationServiceForTests(service);
});

afterEach(() => {
  vi.useRealTimers();
  setLogSinkForTests(null);
  setNotificationServiceForTests(undefined);
  setPermissionServiceForTests(undefined);
  setStepCountStreamForTests(undefined);
  setPreferencesBackendForTests(undefined);
});

/**
 * Advancing by 0 ms lets waiting promises go on without using up any of the dialog's 300 ms.
 */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));
const count = () => screen.getByText(/ \/ 12$/).textContent;

describe('the water card', () => {
  it('counts twelve presses answered together, opens one dialog 300 ms later, and ignores a thirteenth', async () => {
    render(<HomePage />, { wrapper: withNavigator() });
    await settle();
    const button = screen.getByRole('button', { name: 'Су ішу' });
    // All thirteen presses come before any answer. Each one asks for a notification, yet the count
    // stays at 0, because a glass is counted only when its notification is accepted.
    for (let press = 0; press < 13; press++) fireEvent.click(button);
    expect(notifications.show).toHaveBeenCalledTimes(13);
    expect(count()).toBe('0 / 12');

    // The first twelve answers bring the count to 12. The thirteenth is logged like the others but
    // changes nothing, as `countGlass` returns the same state at the goal.
    await act(async () => {
      for (const answer of notifications.answers) answer();
    });
    expect(count()).toBe('12 / 12');
    expect(logLines.filter((line) => line === 'Notification triggered!')).toHaveLength(13);
    // The steps of 299 ms and 1 ms pin the delay down: a dialog opening earlier fails the first
    // check, a later one the second.
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(presentAlert).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(presentAlert).toHaveBeenCalledTimes(1);
    expect(presentAlert).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'Құттықтаймыз!', message: 'Күнделікті су қажеттілігіңізді орындадыңыз.!', mode: 'ios', backdropDismiss: false }),
    );
    // Leaves ample time for a second dialog, should the thirteenth answer have set one off.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(presentAlert).toHaveBeenCalledTimes(1);
    expect(notifications.show).toHaveBeenCalledWith(
      expect.objectContaining({ id: 0, title: 'Сәлем!', android: expect.objectContaining({ channelId: 'default_channel_id', importance: 4, priority: 1 }) }),
    );
  });

  it('does not count a press whose notification the service refuses', async () => {
    // Applies to the next call only and takes the place of the pending promise, so this press is
    // refused without touching `answers`.
    notifications.show.mockRejectedValueOnce(new Error('channel broken'));
    render(<HomePage />, { wrapper: withNavigator() });
    await settle();
    const button = screen.getByRole('button', { name: 'Су ішу' });
    fireEvent.click(button);
    await settle();
    expect(count()).toBe('0 / 12');
    expect(button).not.toHaveClass('water-card__button--pressed');
    expect(logLines).toContain('Error: channel broken');
  });

  it('opens no dialog once the screen is gone', async () => {
    const { unmount } = render(<HomePage />, { wrapper: withNavigator() });
    await settle();
    const button = screen.getByRole('button', { name: 'Су ішу' });
    for (let press = 0; press < 12; press++) fireEvent.click(button);
    await act(async () => {
      for (const answer of notifications.answers) answer();
    });
    expect(count()).toBe('12 / 12');
    // No fake time has passed since the goal was reached, so the dialog is still due when the
    // screen goes.
    unmount();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(presentAlert).not.toHaveBeenCalled();
  });
});

describe('the step figure', () => {
  it('shows each delivered value as it is, logs troubles, and ends the subscription with the screen', async () => {
    const { unmount } = render(<HomePage />, { wrapper: withNavigator() });
    await settle();
    expect(stepObservers).toHaveLength(1);
    const [observer] = stepObservers;
    // Looks the element up anew at each call, so every check reads the figure as currently drawn.
    const figure = () => screen.getByText('Қадамдар саны:').nextElementSibling?.textContent;
    expect(figure()).toBe('0');
    act(() => observer.onValue(523));
    expect(figure()).toBe('523');
    act(() => observer.onValue(524));
    expect(figure()).toBe('524');
    // An error is only logged: the last value stays, and the subscription is not ended by it.
    act(() => observer.onError(new Error('sensor busy')));
    expect(figure()).toBe('524');
    act(() => observer.onDone());
    // `arrayContaining` ignores order and further lines. 'Token not found' is there because the
    // store in these tests is empty.
    expect(logLines).toEqual(expect.arrayContaining(['Ошибка в работе шагомера: Error: sensor busy', 'Шагомер завершил работу', 'Token not found']));
    unmount();
    expect(unsubscribed).toBe(1);
  });

  it('opens no subscription for a screen discarded while the permissions were asked', async () => {
    const { unmount } = render(<HomePage />, { wrapper: withNavigator() });
    // Comes before the first `settle`, while the permission checks are still waiting on their
    // promises. The step sensor is started only after them, so the start has to notice that the
    // screen is gone.
    unmount();
    await settle();
    expect(stepObservers).toHaveLength(0);
  });
});
