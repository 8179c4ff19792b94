import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeNavigator, withNavigator } from '../../test/fake-navigator';
import { loadMenuCode, NavigationMenu } from './nav';

// What each tab's screen has done: its effects are what it reads, fetches, counts and listens to.
const lives = vi.hoisted(() => [] as string[]);
function Live({ name }: { name: string }) {
  useEffect(() => {
    lives.push(`${name} on`);
    return () => void lives.push(`${name} off`);
  }, [name]);
  return <p>{name}</p>;
}

vi.mock('./home', () => ({ HomePage: () => <Live name="home tab" /> }));
vi.mock('./workouts', () => ({ CategoryGrid: () => <Live name="workouts tab" /> }));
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
  return { CalculatorPage: () => <Live name="calculator tab" /> };
});
vi.mock('./profile', async () => {
  await arrivals.profile.promise;
  return { ProfilePage: () => <Live name="profile tab" /> };
});

const tap = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

// Lets every promise chain that can move on do so (a task comes after all of them).
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** The tabs on view: a tab built ahead is in the page, hidden. */
const shownTabs = () => screen.queryAllByText(/ tab$/).filter((element) => getComputedStyle(element).display !== 'none').map((element) => element.textContent);

describe('NavigationMenu', () => {
  // As the table of screens does before the menu is made.
  beforeAll(() => loadMenuCode());

  it('shows a tab whose screen is ready in the tap itself, and one that is not once it is', async () => {
    render(<NavigationMenu />, { wrapper: withNavigator(fakeNavigator()) });
    expect(await screen.findByText('home tab')).toBeInTheDocument();

    // First visit: its code may still be on its way, so the old tab stays until it is there.
    tap('Жаттығулар');
    await vi.waitFor(() => expect(shownTabs()).toEqual(['workouts tab']));
    tap('Басты бет');
    expect(shownTabs()).toEqual(['home tab']);
    tap('Жаттығулар');
    expect(shownTabs()).toEqual(['workouts tab']);
    expect(screen.getByRole('button', { name: 'Жаттығулар' })).toHaveAttribute('aria-current', 'page');
  });

  it('after quick taps on tabs that are still loading, shows the last one tapped', async () => {
    render(<NavigationMenu />, { wrapper: withNavigator(fakeNavigator()) });
    await screen.findByText('home tab');
    tap('Калькулятор');
    tap('Жеке кабинет');
    // The profile's code comes first, then the calculator's, which was asked for first.
    arrivals.profile.resolve();
    await vi.waitFor(() => expect(shownTabs()).toEqual(['profile tab']));
    arrivals.calculator.resolve();
    await import('./calculator');
    await settle();
    expect(shownTabs()).toEqual(['profile tab']);
    expect(screen.getByRole('button', { name: 'Жеке кабинет' })).toHaveAttribute('aria-current', 'page');
  });

  it('builds the other tabs ahead, hidden and idle, starts one when chosen and ends one when left', async () => {
    lives.length = 0;
    render(<NavigationMenu />, { wrapper: withNavigator(fakeNavigator()) });
    // The code of every tab has come (the earlier test let it): each is built ahead, hidden.
    await vi.waitFor(() => expect(screen.getAllByText(/ tab$/)).toHaveLength(4));
    expect(shownTabs()).toEqual(['home tab']);
    expect(lives).toEqual(['home tab on']);

    tap('Жеке кабинет');
    expect(shownTabs()).toEqual(['profile tab']);
    expect(lives).toEqual(['home tab on', 'home tab off', 'profile tab on']);
    // The home tab that was left is gone, not kept hidden.
    expect(screen.queryByText('home tab')).toBeNull();

    tap('Басты бет');
    expect(shownTabs()).toEqual(['home tab']);
    expect(lives.slice(3)).toEqual(['profile tab off', 'home tab on']);
  });
});
