/*
 * Checks Stepper's navigation through what is mounted at each moment. The step bodies log their
 * mounts in a shared list, which tells a body that stayed through a slide from one that was
 * mounted anew. Fake timers hold a slide open until a test ends it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Stepper, stepSlideMs, type StepperStep } from './stepper';

/**
 * Shared by all the tests, so it is emptied in place before each one.
 */
const mounts: string[] = [];

function CountedBody({ name }: { name: string }) {
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <p>{`body ${name}`}</p>;
}

/**
 * The title is the same on every step, so finding it with getByText, which throws on several
 * matches, also shows that a single step is mounted.
 */
const steps: StepperStep[] = ['a', 'b', 'c'].map((name) => ({
  title: 'Жасың нешеде?',
  subtitle: `subtitle ${name}`,
  body: () => <CountedBody name={name} />,
  anchor: 'center',
}));

function renderStepper(onFinish = vi.fn()) {
  render(<Stepper steps={steps} onFinish={onFinish} backLabel="Артқа" nextLabel="Келесі" finishLabel="Аяқтау" />);
  return onFinish;
}

const backButton = () => screen.getByText('АРТҚА').closest('button')!;
/**
 * Takes the label in upper case, as the stepper renders it, and climbs from the text's span to its
 * button.
 */
const tap = (label: string) => fireEvent.click(screen.getByText(label).closest('button')!);
/**
 * No transitionend arrives here, so the slide ends through the stepper's fallback timer at 300 +
 * 100 ms; act lets the resulting state change render.
 */
const endSlide = () => act(() => vi.advanceTimersByTime(stepSlideMs + 100));

describe('Stepper', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    mounts.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('starts on step 1 with an invisible, inert back control that does nothing', () => {
    renderStepper();
    expect(screen.getByText('STEP 1 OF 3')).toBeInTheDocument();
    expect(screen.getByText('ЖАСЫҢ НЕШЕДЕ?')).toBeInTheDocument();
    expect(backButton()).toHaveStyle({ opacity: '0' });
    expect(backButton()).toHaveAttribute('inert');
    // fireEvent dispatches the click in spite of inert, so this also exercises the handler's own
    // check for the first step.
    fireEvent.click(backButton());
    expect(screen.getByText('STEP 1 OF 3')).toBeInTheDocument();
    expect(screen.getByText('body a')).toBeInTheDocument();
  });

  it('moves at once, keeps the step it leaves only until the slide ends, and remounts it on return', () => {
    renderStepper();
    tap('КЕЛЕСІ');
    expect(screen.getByText('STEP 2 OF 3')).toBeInTheDocument();
    expect(backButton()).toHaveStyle({ opacity: '1' });
    expect(backButton()).not.toHaveAttribute('inert');
    expect(screen.getByText('body a')).toBeInTheDocument();
    expect(screen.getByText('body b')).toBeInTheDocument();

    endSlide();
    expect(screen.queryByText('body a')).toBeNull();
    expect(screen.getByText('body b')).toBeInTheDocument();
    expect(screen.queryByText('body c')).toBeNull();

    fireEvent.click(backButton());
    expect(screen.getByText('STEP 1 OF 3')).toBeInTheDocument();
    endSlide();
    expect(screen.queryByText('body b')).toBeNull();
    // The second 'a' is a fresh mount: state kept inside a body does not survive leaving its step.
    expect(mounts).toEqual(['a', 'b', 'a']);
  });

  it('keeps every step a quick double tap slides past until the slide ends', () => {
    renderStepper();
    tap('КЕЛЕСІ');
    tap('КЕЛЕСІ');
    expect(screen.getByText('STEP 3 OF 3')).toBeInTheDocument();
    expect(screen.getByText('body a')).toBeInTheDocument();
    expect(screen.getByText('body b')).toBeInTheDocument();
    expect(screen.getByText('body c')).toBeInTheDocument();
    endSlide();
    expect(screen.queryByText('body a')).toBeNull();
    expect(screen.queryByText('body b')).toBeNull();
    // One entry each: 'b' went from current to leaving without being mounted again, and the second
    // tap restarted the timer for both steps left behind.
    expect(mounts).toEqual(['a', 'b', 'c']);
  });

  it('drops the keyboard focus on next', () => {
    render(
      <Stepper
        steps={[{ title: 't', subtitle: 's', body: () => <input aria-label="field" />, anchor: 'top' }, steps[1]]}
        onFinish={vi.fn()}
        backLabel="Артқа"
        nextLabel="Келесі"
        finishLabel="Аяқтау"
      />,
    );
    const field = screen.getByLabelText('field');
    field.focus();
    expect(document.activeElement).toBe(field);
    // A dispatched click moves no focus by itself, and the field stays mounted during the slide,
    // so the focus is lost through the explicit blur in the next handler.
    tap('КЕЛЕСІ');
    expect(document.activeElement).not.toBe(field);
  });

  it('shows the finish control in place of next on the last step and calls onFinish on each tap', () => {
    const onFinish = renderStepper();
    tap('КЕЛЕСІ');
    tap('КЕЛЕСІ');
    expect(screen.getByText('STEP 3 OF 3')).toBeInTheDocument();
    expect(screen.queryByText('КЕЛЕСІ')).toBeNull();
    const finish = screen.getByText('АЯҚТАУ').closest('button')!;
    expect(finish).toHaveStyle({ color: '#FF3B30' });
    fireEvent.click(finish);
    // Finishing neither advances nor locks the stepper, so guarding against a repeated finish is
    // up to the caller.
    fireEvent.click(finish);
    expect(onFinish).toHaveBeenCalledTimes(2);
    expect(screen.getByText('STEP 3 OF 3')).toBeInTheDocument();
  });
});
