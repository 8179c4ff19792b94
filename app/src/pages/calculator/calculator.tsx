/*
 * Shows the calorie form and, after a tap on the button, its result or the message about invalid
 * input. The fields hold raw text; parsing, checking and arithmetic are left to
 * `calorieResultText`, which runs only on a tap, so later edits leave the old result standing. The
 * tap also raises a counter, and an effect that depends on it scrolls the result box into view
 * once it is drawn.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DropdownField } from '../../components/dropdown-field';
import { PressableButton } from '../../components/pressable';
import { TabScreen } from '../../components/tab-screen';
import { useTextController } from '../../components/text-controller';
import { RoundedTextField } from '../../components/text-field';
import { log } from '../../platform/log';
import { activityLevels, calorieResultText, genderOptions, scrollToReveal, type Gender } from './calculator-logic';
import './calculator.css';

// The column's own margin, kept below the result when it is scrolled up to it.
const resultMargin = 16;

const title = 'Калория есептегіш';
const buttonLabel = 'Есептеу!'.toUpperCase();
const hints = { age: 'Жасыңыз', weight: 'Салмағыңыз (кг)', height: 'Бойыңыз (см)' };
const genderLabel = 'Жынысыңыз';

/**
 * The dropdown works with text values, so each level goes by its index: 'Орташа' has the value
 * '2', which `onChange` turns back into the multiplier 1.55.
 */
const activityOptions = activityLevels.map((level, index) => ({ value: String(index), label: level.label }));

export function CalculatorPage() {
  const _ageController = useTextController();
  const _weightController = useTextController();
  const _heightController = useTextController();
  const [_gender, setGender] = useState<Gender>('');
  // Has to equal one of the multipliers in `activityLevels`, here the first; otherwise the lookup
  // of `activityIndex` gives -1 and no option matches.
  const [_activityLevel, setActivityLevel] = useState(1.2);
  // Empty means nothing has been calculated yet, and the box is not drawn. `calorieResultText`
  // never returns an empty text, so after the first tap the box stays.
  const [_result, setResult] = useState('');
  // Counts the taps, so that each one brings its result into view, also an unchanged one.
  const [calculations, setCalculations] = useState(0);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const resultRef = useRef<HTMLDivElement>(null);

  // On a short screen the result lands below the fold, where a tap seems to have done nothing.
  useEffect(() => {
    // Effects also run after the first render, when there is no result to reveal.
    if (calculations === 0) return;
    let cancelled = false;
    const reveal = async () => {
      // The part that scrolls lies inside `IonContent` and is handed out asynchronously. By then
      // the page may be gone or a newer tap may have taken over, hence the check of `cancelled`
      // after the wait.
      const scroller = await contentRef.current?.getScrollElement();
      const result = resultRef.current;
      if (cancelled || !scroller || !result) return;
      // Both rectangles are measured against the window, so they can be compared directly. With a
      // view from 0 to 600 and a box from 550 to 700, the distance is 700 + 16 - 600 = 116,
      // downwards.
      const distance = scrollToReveal(result.getBoundingClientRect(), scroller.getBoundingClientRect(), resultMargin);
      if (distance !== 0) scroller.scrollBy({ top: distance, behavior: 'smooth' });
    };
    reveal().catch((error: unknown) => log(String(error)));
    return () => {
      cancelled = true;
    };
  }, [calculations]);

  const _calculateCalories = () => {
    // React applies this and the new result in one render, so the box already holds the new text
    // when the effect measures it.
    setCalculations((count) => count + 1);
    setResult(
      calorieResultText({
        ageText: _ageController.text,
        weightText: _weightController.text,
        heightText: _heightController.text,
        gender: _gender,
        activityLevel: _activityLevel,
      }),
    );
  };

  // Exact comparison of fractions works here because the state only takes values copied from this
  // table, or the equal literal 1.2.
  const activityIndex = activityLevels.findIndex((level) => level.multiplier === _activityLevel);

  return (
    <TabScreen className="calculator-page" title={title}>
      <IonContent ref={contentRef} className="calculator-page__content">
        <div className="calculator-page__column">
          <div className="calculator-page__form">
            <div className="calculator-page__fields">
              <RoundedTextField controller={_ageController} hint={hints.age} icon="edit" />
              <RoundedTextField controller={_weightController} hint={hints.weight} icon="edit" />
              <RoundedTextField controller={_heightController} hint={hints.height} icon="edit" />
            </div>
            <DropdownField<Gender> icon="edit" label={genderLabel} options={genderOptions} value={_gender} onChange={setGender} />
            <DropdownField
              icon="edit"
              ariaLabel="Белсенділік деңгейі"
              options={activityOptions}
              value={String(activityIndex)}
              onChange={(index) => setActivityLevel(activityLevels[Number(index)].multiplier)}
            />
          </div>
          <PressableButton className="calculator-page__button" onClick={_calculateCalories}>
            {buttonLabel}
          </PressableButton>
          {_result !== '' && (
            <div ref={resultRef} className="calculator-page__result" role="status">
              {_result}
            </div>
          )}
        </div>
      </IonContent>
    </TabScreen>
  );
}
