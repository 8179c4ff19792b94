/*
 * Renders the grid with a fake navigator and a fake tone service that write into one shared list,
 * so a single comparison checks both which calls were made and in what order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator, withNavigator } from '../../test/fake-navigator';
import { setToneForTests } from '../platform/tone';
import { CategoryGrid } from './workouts';

afterEach(() => setToneForTests(undefined));

describe('CategoryGrid', () => {
  it('sets the sound up in idle time, and unlocks it in the tap on a place, before the programme is pushed', async () => {
    vi.useFakeTimers();
    const moves: string[] = [];
    setToneForTests({ preload: () => moves.push('sound set up'), prepare: () => moves.push('sound unlocked'), beep: () => moves.push('beep') });
    const push = vi.fn(async (name: string) => void moves.push(`push ${name}`));
    try {
      render(<CategoryGrid />, { wrapper: withNavigator(fakeNavigator({ push: push as never })) });
      expect(moves).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(moves).toEqual(['sound set up']);
    } finally {
      vi.useRealTimers();
    }
    fireEvent.click(screen.getByText('Ашық аланда'));
    // The click runs its handler synchronously and nothing is awaited before this check, so an
    // unlock moved behind an await in the handler would fail here.
    expect(moves).toEqual(['sound set up', 'sound unlocked', 'push exercise']);
    expect(push).toHaveBeenCalledWith('exercise', { id: 2, title: 'Ашық аланда' });
  });
});
