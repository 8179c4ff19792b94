/*
 * Stepper: the multi-step form shared by the registration and the exercise programmes.
 * Usage: `<Stepper steps={[{ title, subtitle, body: () => <Fields/>, anchor: 'top' }, ...]}
 * onFinish={register} backLabel="Артқа" nextLabel="Келесі" finishLabel="Тіркелу" />`, placed in a
 * parent that gives it a height (it fills 100 % of it as a flex column). The stepper owns the
 * current step (it starts at the first); labels are upper-cased here, so pass them as written.
 * `body` is a render function: a step's body is mounted when the step comes into view and
 * unmounted once the 300 ms slide away from it ends, so state that must survive step changes
 * (text fields' values) belongs to the parent. `anchor` places a body shorter than the panel
 * at the top centre or in the centre; a taller one scrolls. `onFinish` runs on every tap of the
 * finish control on the last step; `finishColor` defaults to the system red.
 */
import { CircleHelp } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode, type TransitionEvent } from 'react';
import { Glyph } from './icons';
import { PressableButton } from './pressable';
import './stepper.css';

export interface StepperStep {
  title: string;
  subtitle: string;
  body: () => ReactNode;
  anchor: 'top' | 'center';
}

export interface StepperProps {
  steps: StepperStep[];
  onFinish: () => void;
  backLabel: string;
  nextLabel: string;
  finishLabel: string;
  finishColor?: string;
}

export const stepSlideMs = 300;

export function Stepper({ steps, onFinish, backLabel, nextLabel, finishLabel, finishColor = '#FF3B30' }: StepperProps) {
  const [current, setCurrent] = useState(0);
  // The steps being slid away from stay mounted until the slide ends (several after quick taps).
  const [leaving, setLeaving] = useState<ReadonlySet<number>>(new Set());
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => () => {
    if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
  }, []);

  const finishLeaving = () => {
    if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    leaveTimer.current = null;
    setLeaving(new Set());
  };

  const goTo = (next: number) => {
    setLeaving((steps) => new Set(steps).add(current));
    setCurrent(next);
    if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    // transitionend does not come when the slide is skipped (hidden tab, reduced motion).
    leaveTimer.current = setTimeout(finishLeaving, stepSlideMs + 100);
  };

  const onTrackTransitionEnd = (event: TransitionEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.propertyName === 'transform') finishLeaving();
  };

  const isFirst = current === 0;
  const isLast = current === steps.length - 1;

  const back = () => {
    if (!isFirst) goTo(current - 1);
  };

  const next = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    goTo(current + 1);
  };

  return (
    <div className="stepper">
      <div className="stepper__viewport">
        <div
          className="stepper__track"
          style={{ transform: `translateX(${-100 * current}%)`, transitionDuration: `${stepSlideMs}ms` }}
          onTransitionEnd={onTrackTransitionEnd}
        >
          {steps.map((step, index) => {
            const mounted = index === current || leaving.has(index);
            return (
              <section
                key={index}
                className="stepper__step"
                aria-hidden={index !== current}
                inert={index !== current}
                data-step={index + 1}
              >
                {mounted && <StepView step={step} />}
              </section>
            );
          })}
        </div>
      </div>
      <div className="stepper__footer">
        <PressableButton
          className="stepper__control stepper__control--back"
          style={{ opacity: isFirst ? 0 : 1 }}
          inert={isFirst}
          aria-hidden={isFirst}
          onClick={back}
        >
          <Glyph name="back" size={20} />
          <span>{backLabel.toUpperCase()}</span>
        </PressableButton>
        <span className="stepper__counter">{`STEP ${current + 1} OF ${steps.length}`}</span>
        {/* Two elements, so that a press of Next does not leave the finish control pressed. */}
        {isLast ? (
          <PressableButton key="finish" className="stepper__control fades-back" style={{ color: finishColor }} onClick={onFinish}>
            <span>{finishLabel.toUpperCase()}</span>
            <Glyph name="forward" size={20} />
          </PressableButton>
        ) : (
          <PressableButton key="next" className="stepper__control stepper__control--next fades-back" onClick={next}>
            <span>{nextLabel.toUpperCase()}</span>
            <Glyph name="forward" size={20} />
          </PressableButton>
        )}
      </div>
    </div>
  );
}

function StepView({ step }: { step: StepperStep }) {
  return (
    <>
      <header className="stepper__header">
        <div className="stepper__title-row">
          <h2 className="stepper__title">{step.title.toUpperCase()}</h2>
          <CircleHelp className="stepper__help" size={18} color="rgba(0, 0, 0, 0.38)" aria-hidden="true" />
        </div>
        <p className="stepper__subtitle">{step.subtitle}</p>
      </header>
      <div className="stepper__panel">
        <div className={`stepper__body stepper__body--${step.anchor}`}>{step.body()}</div>
      </div>
    </>
  );
}
