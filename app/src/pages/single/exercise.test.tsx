/*
 * Runs the exercise page in jsdom from a place's id to its steps, ring, background video and
 * platform signals. The clock is faked where timing matters, so frames, slides and 20-second rings
 * pass at once and in a known order. Haptics, tone, keep-awake and the log are swapped through
 * setters that outlast a test, so the tests that swap them put them back in `finally`, even after
 * a failed assertion.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeNavigator, withNavigator } from '../../../test/fake-navigator';
import { fakeMediaElements } from '../../../test/fake-media';
import { stepSlideMs } from '../../components/stepper';
import { serviceBaseUrl } from '../../core/config';
import { setHapticsForTests } from '../../platform/haptics';
import { setKeepAwakeForTests } from '../../platform/keep-awake';
import { setLogSinkForTests } from '../../platform/log';
import { setToneForTests } from '../../platform/tone';
import { Exercise, programmePageFor } from './exercise';
import { ExerciseClose } from './exercise_close';
import { ExerciseHome } from './exercise_home';
import { ExerciseOffice } from './exercise_office';
import { ExerciseOpen } from './exercise_open';

const pop = vi.fn();
const wrapper = withNavigator(fakeNavigator({ pop }));

describe('programmePageFor', () => {
  it.each([
    [0, ExerciseOffice],
    [1, ExerciseHome],
    [2, ExerciseOpen],
    [3, ExerciseClose],
    [4, null],
    [-1, null],
  ])('place %d', (id, page) => {
    // `toBe` asks for the very same function, not one that renders alike: `programmePage` keeps
    // one component per place. Ids 4 and -1 have no place, so they give null instead of reaching
    // its throw.
    expect(programmePageFor(id)).toBe(page);
  });
});

describe('Exercise', () => {
  it('shows only the not-found text for a place without a programme', () => {
    const { container } = render(<Exercise id={4} title="Офисте" />, { wrapper });
    expect(screen.getByText('Жаттығу табылған жоқ!')).toBeInTheDocument();
    expect(container.querySelector('.stepper')).toBeNull();
    // The whole text is compared, so the title passed in must not show up either.
    expect(container.textContent).toBe('Жаттығу табылған жоқ!');
  });

  it('walks the open-ground programme: capitals on every step, its own animations, finish closes', () => {
    vi.useFakeTimers();
    try {
      const { container } = render(<Exercise id={2} title="Ашық аланда" />, { wrapper });
      for (const step of [1, 2, 3]) {
        expect(screen.getByText(`STEP ${step} OF 3`)).toBeInTheDocument();
        const current = container.querySelector(`[data-step="${step}"]`)!;
        // The title is passed in as 'Ашық аланда' and shown in capitals, while the subtitle keeps
        // its case.
        expect(current).toHaveTextContent('АШЫҚ АЛАНДА');
        expect(current).toHaveTextContent('арналған жаттығулар!');
        // The media and the ring come in the frame after the step's first.
        act(() => vi.advanceTimersByTime(40));
        expect(current.querySelector('img')).toHaveAttribute('src', `assets/videos/exercises/ashyq/${step}.gif`);
        // Either count will do: the ring has only just been made within the 40 ms, so it has lost
        // a fraction of its first second at the most.
        expect(current.querySelector('[role="timer"]')).toHaveTextContent(/^(20|19)$/);
        if (step < 3) fireEvent.click(screen.getByText('КЕЛЕСІ'));
        // Goes past the end of the slide, so that the step left behind is out of the page before
        // the next round looks for its own step.
        act(() => vi.advanceTimersByTime(stepSlideMs + 100));
      }
      // Later pictures are decoded ahead but not mounted, and the steps already walked are gone,
      // so one picture remains.
      expect(container.querySelectorAll('img')).toHaveLength(1);
      fireEvent.click(screen.getByText('АЯҚТАУ'));
      expect(pop).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the office programme', () => {
  it('plays its own background video unseen, logs its failure, and releases it with the page', async () => {
    vi.useFakeTimers();
    const media = fakeMediaElements();
    const lines: string[] = [];
    setLogSinkForTests({ write: (line) => lines.push(line) });
    const videos: HTMLVideoElement[] = [];
    // Bound before the spy is set: the mock calls the real function through it, and would
    // otherwise call itself without end.
    const createElement = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
      const element = createElement(tag, options);
      // Collected at creation because the background player is never put in the document, where no
      // selector could find it.
      if (element instanceof HTMLVideoElement) videos.push(element);
      return element;
    });
    try {
      const { container, unmount } = render(<Exercise id={0} title="Офисте" />, { wrapper });
      // Neither video costs the page's first frame: the background one comes in idle time, the
      // step's player a frame after the page, its source a frame after the player.
      expect(videos).toHaveLength(0);
      act(() => vi.advanceTimersByTime(40));
      const picture = container.querySelector('.network-video__area > video:first-child');
      expect(picture).not.toBeNull();
      // The player is there a frame before its source, so these two 40 ms steps must stay apart to
      // see both states.
      expect(picture).not.toHaveAttribute('src');
      act(() => vi.advanceTimersByTime(40));
      expect(picture).toHaveAttribute('src', `${serviceBaseUrl}/assets/video/1.mp4`);

      // The async form also lets promises run between timers: the background player starts only
      // after the promise of `idle()` resolves and sets state.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(videos).toHaveLength(2);
      const background = videos.find((video) => video !== picture)!;
      expect(background.getAttribute('src')).toBe('assets/videos/exercises/1/1.mp4');
      expect(background).toMatchObject({ muted: true, loop: true, paused: false, isConnected: false });

      act(() => media.fail(background, 'no such file'));
      // Other lines may reach the sink, so only the video's are kept; comparing the full list also
      // shows that the failure was logged once.
      expect(lines.filter((line) => line.startsWith('Error loading video: '))).toEqual(['Error loading video: no such file']);

      unmount();
      expect(background).toMatchObject({ paused: true });
      // A media element does not drop its resource when `src` is merely removed; that takes a
      // `load()` afterwards.
      expect(background.hasAttribute('src')).toBe(false);
      expect(media.player(background).loads).toBe(1);
    } finally {
      // Unmounts while the fakes are still in place, so that the page's own cleanups run against
      // them when an assertion above has failed.
      cleanup();
      media.end();
      setLogSinkForTests(null);
      vi.useRealTimers();
    }
  });
});

describe('a programme page with the phone put down', () => {
  it('keeps the screen on from open to close, and signals each ring that reaches 0 once, none left before', () => {
    vi.useFakeTimers();
    // One list for all four services, so that their order relative to each other is checked, not
    // just their counts.
    const events: string[] = [];
    setKeepAwakeForTests({
      hold: () => {
        events.push('screen kept on');
        return () => events.push('screen let sleep');
      },
    });
    setHapticsForTests({ selectionTick: () => undefined, vibrate: () => events.push('vibration') });
    setToneForTests({ preload: () => undefined, prepare: () => undefined, beep: () => events.push('tone') });
    setLogSinkForTests({ write: (line) => events.push(line) });
    try {
      const { unmount } = render(<Exercise id={3} title="Жабық алаңда" />, { wrapper });
      expect(events).toEqual(['screen kept on']);

      // The first ring runs out: the line, then the vibration and the tone, once; the step stays.
      act(() => vi.advanceTimersByTime(40));
      act(() => vi.advanceTimersByTime(20_100));
      // The ring's own log line comes before its `onEnd`, and `signalRingEnd` then vibrates before
      // it beeps.
      expect(events).toEqual(['screen kept on', 'Countdown Ended', 'vibration', 'tone']);
      act(() => vi.advanceTimersByTime(30_000));
      // Another 30 s would be enough for a ring that restarted by itself to signal a second time.
      expect(events).toHaveLength(4);
      expect(screen.getByText('STEP 1 OF 3')).toBeInTheDocument();

      // The second step's ring is left at 12 s: nothing more, though time goes on.
      fireEvent.click(screen.getByText('КЕЛЕСІ'));
      act(() => vi.advanceTimersByTime(stepSlideMs + 100));
      act(() => vi.advanceTimersByTime(12_000));
      fireEvent.click(screen.getByText('АРТҚА'));
      act(() => vi.advanceTimersByTime(stepSlideMs + 100));
      expect(events).toHaveLength(4);

      // The first step shown again has a new ring, which signals again at its own end.
      act(() => vi.advanceTimersByTime(20_100));
      // Exactly three new events: had the second step's ring lived on from its 12 s, it would have
      // run out within this wait too and doubled them.
      expect(events.slice(4)).toEqual(['Countdown Ended', 'vibration', 'tone']);

      // Leaving mid-ring: the screen is let sleep, and no signal follows.
      fireEvent.click(screen.getByText('КЕЛЕСІ'));
      act(() => vi.advanceTimersByTime(stepSlideMs + 5000));
      unmount();
      act(() => vi.advanceTimersByTime(60_000));
      // Seven events came before: the hold, then three for each of the two rings that ended. The
      // 60 s after unmounting would have let a surviving ring finish.
      expect(events.slice(7)).toEqual(['screen let sleep']);
    } finally {
      cleanup();
      setKeepAwakeForTests(undefined);
      setHapticsForTests(undefined);
      setToneForTests(undefined);
      setLogSinkForTests(null);
      vi.useRealTimers();
    }
  });

  it('keeps nothing on for a place without a programme', () => {
    // The fake must return a function, since the programme hands what `hold()` returns to React as
    // the effect's cleanup.
    const hold = vi.fn(() => () => undefined);
    setKeepAwakeForTests({ hold });
    try {
      render(<Exercise id={4} title="Офисте" />, { wrapper });
      // The hold belongs to the programme, not to the page around it, so the not-found text never
      // asks for it.
      expect(hold).not.toHaveBeenCalled();
    } finally {
      setKeepAwakeForTests(undefined);
    }
  });
});
