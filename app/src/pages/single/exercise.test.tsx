/*
 * Checks that place ids resolve to the right programme pages and that a programme behaves from its
 * first step to its unmount. Pages are rendered through Exercise with a fake navigator, so closing
 * a programme shows up as a call on the pop mock. The two walkthroughs advance fake timers by
 * hand, because the step's media, the ring and the background video each arrive later than the
 * page. Both restore real timers in a finally block, so a failed assertion does not leave later
 * tests on fake time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeNavigator, withNavigator } from '../../../test/fake-navigator';
import { fakeMediaElements } from '../../../test/fake-media';
import { stepSlideMs } from '../../components/stepper';
import { serviceBaseUrl } from '../../core/config';
import { setLogSinkForTests } from '../../platform/log';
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
    // Compared by identity: programmePage keeps one component per place, so the constant built at
    // import and this lookup must be the same function. A fresh component per call would make
    // React remount the programme on each render of Exercise.
    expect(programmePageFor(id)).toBe(page);
  });
});

describe('Exercise', () => {
  it('shows only the not-found text for a place without a programme', () => {
    const { container } = render(<Exercise id={4} title="Офисте" />, { wrapper });
    expect(screen.getByText('Жаттығу табылған жоқ!')).toBeInTheDocument();
    expect(container.querySelector('.stepper')).toBeNull();
    // The whole text is compared, so the title passed in must not appear either.
    expect(container.textContent).toBe('Жаттығу табылған жоқ!');
  });

  it('walks the open-ground programme: capitals on every step, its own animations, finish closes', () => {
    vi.useFakeTimers();
    try {
      const { container } = render(<Exercise id={2} title="Ашық аланда" />, { wrapper });
      for (const step of [1, 2, 3]) {
        expect(screen.getByText(`STEP ${step} OF 3`)).toBeInTheDocument();
        const current = container.querySelector(`[data-step="${step}"]`)!;
        expect(current).toHaveTextContent('АШЫҚ АЛАНДА');
        expect(current).toHaveTextContent('арналған жаттығулар!');
        // The media and the ring come in the frame after the step's first.
        act(() => vi.advanceTimersByTime(40));
        expect(current.querySelector('img')).toHaveAttribute('src', `assets/videos/exercises/ashyq/${step}.gif`);
        // Either number passes, so the check does not depend on whether the first second has
        // already been counted off.
        expect(current.querySelector('[role="timer"]')).toHaveTextContent(/^(20|19)$/);
        if (step < 3) fireEvent.click(screen.getByText('КЕЛЕСІ'));
        act(() => vi.advanceTimersByTime(stepSlideMs + 100));
      }
      // With the last slide over, one picture remains: the steps left behind no longer hold
      // theirs.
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
    // Bound before the spy replaces it, so the mock reaches the real method instead of calling
    // itself. Recording at creation is needed because the background video is never attached and
    // no query on the container could find it.
    const createElement = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
      const element = createElement(tag, options);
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
      expect(picture).not.toHaveAttribute('src');
      act(() => vi.advanceTimersByTime(40));
      expect(picture).toHaveAttribute('src', `${serviceBaseUrl}/assets/video/1.mp4`);

      // The async form also runs promise callbacks between timers, which the background player
      // needs: it starts in a then on idle().
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(videos).toHaveLength(2);
      const background = videos.find((video) => video !== picture)!;
      expect(background.getAttribute('src')).toBe('assets/videos/exercises/1/1.mp4');
      expect(background).toMatchObject({ muted: true, loop: true, paused: false, isConnected: false });

      act(() => media.fail(background, 'no such file'));
      expect(lines.filter((line) => line.startsWith('Error loading video: '))).toEqual(['Error loading video: no such file']);

      unmount();
      expect(background).toMatchObject({ paused: true });
      expect(background.hasAttribute('src')).toBe(false);
      expect(media.player(background).loads).toBe(1);
    } finally {
      // Unmounts while the fake media and the log sink are still in place, even when an assertion
      // failed before the test's own unmount.
      cleanup();
      media.end();
      setLogSinkForTests(null);
      vi.useRealTimers();
    }
  });
});
