import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeNavigator, withNavigator } from '../../test/fake-navigator';
import { NavigationMenu, prepareMenu } from './nav';

vi.mock('./home', () => ({ HomePage: () => <p>home tab</p>, prepareHome: async () => undefined, homeOutOfSight: [] }));
vi.mock('./workouts', () => ({ CategoryGrid: () => <p>workouts tab</p>, prepareWorkouts: async () => undefined, workoutsOutOfSight: [] }));
// The calculator's and the profile's code come when the test lets them, in the order it picks.
const arrivals = vi.hoisted(() => {
  const arrival = () => {
    let resolve = () => undefined as void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  };
  return { calculator: arrival(), profile: arrival() };
});
vi.mock('./calculator', async () => {
  await arrivals.calculator.promise;
  return { CalculatorPage: () => <p>calculator tab</p>, calculatorOutOfSight: [] };
});
vi.mock('./profile', async () => {
  await arrivals.profile.promise;
  return { ProfilePage: () => <p>profile tab</p>, profileOutOfSight: [] };
});

const tap = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

// Lets every promise chain that can move on do so (a task comes after all of them).
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('NavigationMenu', () => {
  // As the screen that pushes the menu does.
  beforeAll(() => prepareMenu());

  it('shows a tab whose screen is ready in the tap itself, and one that is not once it is', async () => {
    render(<NavigationMenu />, { wrapper: withNavigator(fakeNavigator()) });
    expect(await screen.findByText('home tab')).toBeInTheDocument();

    // First visit: its code may still be on its way, so the old tab stays until it is there.
    tap('Жаттығулар');
    expect(await screen.findByText('workouts tab', {}, { timeout: 5000 })).toBeInTheDocument();
    tap('Басты бет');
    expect(screen.getByText('home tab')).toBeInTheDocument();
    tap('Жаттығулар');
    expect(screen.getByText('workouts tab')).toBeInTheDocument();
    expect(screen.queryByText('home tab')).toBeNull();
    expect(screen.getByRole('button', { name: 'Жаттығулар' })).toHaveAttribute('aria-current', 'page');
  });

  it('after quick taps on tabs that are still loading, shows the last one tapped', async () => {
    render(<NavigationMenu />, { wrapper: withNavigator(fakeNavigator()) });
    await screen.findByText('home tab');
    tap('Калькулятор');
    tap('Жеке кабинет');
    // The profile's code comes first, then the calculator's, which was asked for first.
    arrivals.profile.resolve();
    expect(await screen.findByText('profile tab', {}, { timeout: 5000 })).toBeInTheDocument();
    arrivals.calculator.resolve();
    await import('./calculator');
    await settle();
    expect(screen.queryByText('calculator tab')).toBeNull();
    expect(screen.getByText('profile tab')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Жеке кабинет' })).toHaveAttribute('aria-current', 'page');
  });
});
