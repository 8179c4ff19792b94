/*
 * Draws the calorie form with three text fields, two native selects, a button and a result box.
 * The typed texts live in controllers, while the two choices and the result are React state. A tap
 * on the button gathers all five inputs and hands them to calorieResultText, whose text replaces
 * the previous result. Editing an input afterwards does not recalculate: the old result stays
 * until the next tap.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { Glyph } from '../components/icons';
import { PressableButton } from '../components/pressable';
import { TabScreen } from '../components/tab-screen';
import { useTextController } from '../components/text-controller';
import { RoundedTextField } from '../components/text-field';
import { activityLevels, calorieResultText, genderOptions, type Gender } from './calculator-logic';
import './calculator.css';

export function CalculatorPage() {
  const _ageController = useTextController();
  const _weightController = useTextController();
  const _heightController = useTextController();
  // The empty string means that nothing is chosen yet. It matches the disabled, hidden option, so
  // the user cannot pick it again after choosing.
  const [_gender, setGender] = useState<Gender>('');
  // The start value has to equal one of the multipliers in activityLevels exactly, or the select
  // has no option to show.
  const [_activityLevel, setActivityLevel] = useState(1.2);
  // While this is empty the result box is not rendered at all.
  const [_result, setResult] = useState('');

  // The texts go out as typed; parsing them and wording the answer to bad input are left to
  // calorieResultText, so nothing is checked here.
  const _calculateCalories = () => {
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

  // State keeps the multiplier but the select works with list positions, so the position is looked
  // up on each render. The third level gives 2, for example. With no equal multiplier it would be
  // -1, which matches no option, and two levels sharing a multiplier would both show as the first.
  const activityIndex = activityLevels.findIndex((level) => level.multiplier === _activityLevel);

  // A select hands back strings: the activity position is written with String and turned back with
  // Number before the lookup, and the gender is cast because its selectable options come from
  // genderOptions.
  return (
    <TabScreen className="calculator-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="calculator-page__toolbar">
          <IonTitle>Калория есептегіш</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="calculator-page__content">
        <div className="calculator-page__column">
          <RoundedTextField controller={_ageController} hint="Жасыңыз" icon="edit" />
          <div style={{ height: 16 }} />
          <RoundedTextField controller={_weightController} hint="Салмағыңыз (кг)" icon="edit" />
          <div style={{ height: 16 }} />
          <RoundedTextField controller={_heightController} hint="Бойыңыз (см)" icon="edit" />
          <div style={{ height: 25 }} />
          <label className={`dropdown-field${_gender === '' ? '' : ' dropdown-field--filled'}`}>
            <Glyph name="edit" size={24} className="dropdown-field__icon" />
            <span className="dropdown-field__body">
              <span className="dropdown-field__label">Жынысыңыз</span>
              <select className="dropdown-field__select" value={_gender} onChange={(event) => setGender(event.target.value as Gender)}>
                <option value="" disabled hidden />
                {genderOptions.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
            </span>
            <span className="dropdown-field__arrow" aria-hidden="true" />
          </label>
          <div style={{ height: 25 }} />
          <label className="dropdown-field dropdown-field--filled dropdown-field--unlabelled">
            <Glyph name="edit" size={24} className="dropdown-field__icon" />
            <span className="dropdown-field__body">
              <select
                className="dropdown-field__select"
                aria-label="Белсенділік деңгейі"
                value={String(activityIndex)}
                onChange={(event) => setActivityLevel(activityLevels[Number(event.target.value)].multiplier)}
              >
                {activityLevels.map((level, index) => (
                  <option key={level.label} value={String(index)}>
                    {level.label}
                  </option>
                ))}
              </select>
            </span>
            <span className="dropdown-field__arrow" aria-hidden="true" />
          </label>
          <div style={{ height: 24 }} />
          <PressableButton className="calculator-page__button" onClick={_calculateCalories}>
            {'Есептеу!'.toUpperCase()}
          </PressableButton>
          <div style={{ height: 24 }} />
          {_result !== '' && (
            <div className="calculator-page__result" role="status">
              {_result}
            </div>
          )}
        </div>
      </IonContent>
    </TabScreen>
  );
}
