import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator, withNavigator } from '../../test/fake-navigator';
import { setToneForTests } from '../platform/tone';
import { CategoryGrid } from './workouts';

afterEach(() => setToneForTests(undefined));

describe('CategoryGrid', () => {
  it('unlocks the programme\'s sound in the tap on a place, before the programme is pushed', () => {
    const moves: string[] = [];
    setToneForTests({ prepare: () => moves.push('sound unlocked'), beep: () => moves.push('beep') });
    const push = vi.fn(async (name: string) => void moves.push(`push ${name}`));
    render(<CategoryGrid />, { wrapper: withNavigator(fakeNavigator({ push: push as never })) });
    fireEvent.click(screen.getByText('Ашық аланда'));
    expect(moves).toEqual(['sound unlocked', 'push exercise']);
    expect(push).toHaveBeenCalledWith('exercise', { id: 2, title: 'Ашық аланда' });
  });
});
