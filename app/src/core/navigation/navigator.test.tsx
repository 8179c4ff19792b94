import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSinkForTests } from '../../platform/log';
import type { StackEngine } from './engine';
import { createNavigator, screenWaitCapMs, type Screen, type ScreenPreparations, type ScreenRegistry } from './navigator';

function Place({ id, title }: { id: number; title: string }) {
  return <p>{`${id}: ${title}`}</p>;
}

/** An engine that makes each screen it is asked for and keeps it, moving nothing. */
function recordingEngine() {
  const made: Screen[] = [];
  const engine: StackEngine = {
    push: async (make) => void made.push(await make()),
    replace: async (make) => void made.push(await make()),
    pop: () => undefined,
    back: async () => false,
    settled: async () => undefined,
    listen: () => () => undefined,
  };
  return { engine, made };
}

// A table of the app's own names, with stand-ins for its screens.
const table = { exercise: async () => Place, welcome: async () => () => <p>slides</p> } as unknown as ScreenRegistry;

let logged: string[];
beforeEach(() => {
  logged = [];
  setLogSinkForTests({ write: (line) => logged.push(line) });
});
afterEach(() => {
  vi.useRealTimers();
  setLogSinkForTests(null);
});

describe('the navigator', () => {
  it('makes a pushed screen from the table with its props, once its preparation with the same props is done', async () => {
    const prepared: unknown[] = [];
    const { engine, made } = recordingEngine();
    const navigator = createNavigator(engine, table, { exercise: async (props) => void prepared.push(props) });
    await navigator.push('exercise', { id: 2, title: 'Ашық аланда' });
    expect(prepared).toEqual([{ id: 2, title: 'Ашық аланда' }]);
    const [Made] = made;
    render(<Made />);
    expect(screen.getByText('2: Ашық аланда')).toBeInTheDocument();
  });

  it.each([
    { case: 'never ends, at the cap', prepare: () => new Promise<void>(() => {}), early: false, lines: [] as string[] },
    { case: 'fails, at once', prepare: () => Promise.reject(new Error('no pictures')), early: true, lines: ['Could not prepare exercise: Error: no pictures'] },
  ])('pushes all the same when the preparation $case', async ({ prepare, early, lines }) => {
    vi.useFakeTimers();
    const { engine, made } = recordingEngine();
    const navigator = createNavigator(engine, table, { exercise: prepare } as ScreenPreparations);
    let pushed = false;
    void navigator.push('exercise', { id: 0, title: 'Офисте' }).then(() => (pushed = true));
    await vi.advanceTimersByTimeAsync(screenWaitCapMs - 1);
    expect(pushed).toBe(early);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushed).toBe(true);
    expect(made).toHaveLength(1);
    expect(logged).toEqual(lines);
  });

  it('fetches a screen ahead with its preparation, and says so when that fails', async () => {
    const { engine, made } = recordingEngine();
    const prepare = vi.fn(async () => undefined);
    await createNavigator(engine, table, { exercise: prepare }).prefetchScreen('exercise');
    expect(prepare).toHaveBeenCalledWith();
    expect(made).toEqual([]);
    const failing = createNavigator(engine, table, { exercise: () => Promise.reject(new Error('offline')) });
    await expect(failing.prefetchScreen('exercise')).rejects.toThrow('offline');
  });

  it('puts a screen without props in place', async () => {
    const { engine, made } = recordingEngine();
    await createNavigator(engine, table, {}).replace('welcome');
    const [Made] = made;
    render(<Made />);
    expect(screen.getByText('slides')).toBeInTheDocument();
  });
});
