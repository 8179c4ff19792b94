import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeNavigator, withNavigator } from '../../../test/fake-navigator';
import { stepSlideMs } from '../../components/stepper';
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
    expect(programmePageFor(id)).toBe(page);
  });
});

describe('Exercise', () => {
  it('shows only the not-found text for a place without a programme', () => {
    const { container } = render(<Exercise id={4} title="Офисте" />, { wrapper });
    expect(screen.getByText('Жаттығу табылған жоқ!')).toBeInTheDocument();
    expect(container.querySelector('.stepper')).toBeNull();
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
        expect(current.querySelector('[role="timer"]')).toHaveTextContent(/^(20|19)$/);
        if (step < 3) fireEvent.click(screen.getByText('КЕЛЕСІ'));
        act(() => vi.advanceTimersByTime(stepSlideMs + 100));
      }
      expect(container.querySelectorAll('img')).toHaveLength(1);
      fireEvent.click(screen.getByText('АЯҚТАУ'));
      expect(pop).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
