/*
 * Collects a new account's details over five steps, sends them to the service and opens the menu
 * once the user is signed in. The page holds a generation number that keys the form; the form owns
 * the entered values, in text controllers for the first step and in React state for the others, so
 * they don't depend on the step that edits them. Each step hands the stepper a function that draws
 * its body, and finishing runs register, which gathers the held values. The wheel steps keep the
 * number on display apart from the value held for sending.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { showNotice } from '../components/alerts';
import { RoundedDatePicker } from '../components/date-picker';
import { RulerWheel, type RulerRange, type RulerWheelProps } from '../components/ruler-wheel';
import { SexButton } from '../components/sex-button';
import { Stepper, type StepperStep } from '../components/stepper';
import { useTextController } from '../components/text-controller';
import { RoundedTextField } from '../components/text-field';
import { requestRegistration } from '../core/api';
import { useIsMounted, useNavigator } from '../core/navigation';
import { useRequestGuard } from '../core/request-guard';
import { useSessionEnded } from '../core/session';
import { signIn } from '../core/sign-in';
import { BackBar } from './back-bar';
import './register.css';

/**
 * The form's starting values 20, 120 and 80 lie inside these ranges; keep it so when either side
 * changes.
 */
const ageRange: RulerRange = { min: 0, max: 120, looping: true };
const heightRange: RulerRange = { min: 0, max: 300, looping: false };
const weightRange: RulerRange = { min: 0, max: 300, looping: true };

/**
 * A new generation changes the form's key, so React drops the old form and mounts a fresh one:
 * controllers, choices and the stepper go together and no field has to be cleared by hand. The
 * page and its back bar stay.
 */
export function RegisterPage() {
  // At log-out the form beneath the menu starts afresh, so the next person finds nothing of this one's.
  const [generation, setGeneration] = useState(0);
  // Counting from the latest value keeps this right whichever render's callback is called.
  useSessionEnded(() => setGeneration((value) => value + 1));

  return (
    <IonPage className="register-page">
      <BackBar title="Тіркелу" />
      <IonContent className="register-page__content" scrollY={false}>
        <RegistrationForm key={generation} />
      </IonContent>
    </IonPage>
  );
}

/** The form and everything entered in it; made anew to reset it. */
function RegistrationForm() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // One registration at a time: a second tap on the finish control while it runs starts nothing.
  const finish = useRequestGuard();

  // The texts are held here and not in the step's fields, so register can still read them at the
  // last step, whether or not the first step is still drawn.
  const _nameController = useTextController();
  const _surnameController = useTextController();
  const _emailController = useTextController();
  const _phoneController = useTextController();
  const _addressController = useTextController();
  const _birthdayController = useTextController();
  const _passwordController = useTextController();
  // These starting values are sent as they stand if the user leaves a step untouched: 20, female,
  // 120 and 80.
  const [_age, setAge] = useState(20);
  const [_gender, setGender] = useState<'female' | 'male'>('female');
  const [_height, setHeight] = useState(120);
  const [_weight, setWeight] = useState(80);

  // A fixed text: unlike the login screen, this one doesn't show the message that may come with a
  // refusal.
  const showAlert = () => showNotice('Register Failed', 'Please try again.');

  // No connection or an unreadable answer: the screen stays as it was, without a word.
  const register = async () => {
    // The texts are read from the controllers when the request function runs, while age, gender,
    // height and weight are those of the render whose finish control was used. The numbers go out
    // as bare strings, "120" and not "120 cm". The status awaited is 201, where login awaits 200.
    const signedIn = await signIn(
      () =>
        requestRegistration({
          name: _nameController.text,
          surname: _surnameController.text,
          phone: _phoneController.text,
          address: _addressController.text,
          gender: _gender,
          birthday: _birthdayController.text,
          email: _emailController.text,
          age: String(_age),
          weight: String(_weight),
          height: String(_height),
          password: _passwordController.text,
        }),
      201,
    );
    // The form may be gone by the time the answer arrives; then neither the menu nor an alert may
    // open over what replaced it.
    if (!isMounted()) return;
    // Both branches are awaited so that the finish guard holds until the menu or the alert is up.
    // A rejected push is swallowed, so the run itself doesn't fail.
    if (signedIn.outcome === 'signed-in') await navigator.push('menu').catch(() => undefined);
    else if (signedIn.outcome === 'refused') await showAlert();
  };

  // Built again on each render, so the bodies close over the current values: after setAge(21) the
  // age wheel is given 21. As functions, they build no step's content until they are called.
  const steps: StepperStep[] = [
    {
      title: 'Жеке деректер',
      subtitle: 'Өзіңіздің жеке деректеріңізді енгіңіз!',
      anchor: 'top',
      body: () => (
        <div className="register-page__fields">
          <RoundedTextField controller={_nameController} hint="Аты" icon="mail" />
          <RoundedTextField controller={_surnameController} hint="Тегі" icon="mail" />
          <RoundedTextField controller={_emailController} hint="Email" icon="mail" />
          <RoundedTextField controller={_phoneController} hint="Телефон номер" icon="phone" />
          <RoundedTextField controller={_addressController} hint="Мекен-жай" icon="place" />
          <RoundedDatePicker controller={_birthdayController} icon="calendar" />
          <RoundedTextField controller={_passwordController} hint="Құпиясөз" icon="lock" type="password" />
        </div>
      ),
    },
    {
      title: 'Жасың нешеде?',
      subtitle: 'Өзіңіздің жасыңызды енгізіңіз',
      anchor: 'center',
      // String itself is the format, so 20 shows as "20" with no unit, unlike height and weight.
      body: () => (
        <MeasureStep
          format={String}
          bandClass="register-page__band--wide"
          wheel={{
            orientation: 'horizontal',
            range: ageRange,
            tickSpacing: 10,
            markerLength: 50,
            markerThickness: 5,
            label: 'Жасы',
            value: _age,
            onValueChange: setAge,
          }}
        />
      ),
    },
    {
      title: 'Сіздің жынысыңыз қандай?',
      subtitle: 'Өзіңіздің жынысыңызды енгізіңіз',
      anchor: 'center',
      // Both buttons compare with the same value, so exactly one is selected; choosing the other
      // moves the choice, and it can't be emptied.
      body: () => (
        <div className="register-page__sexes">
          <SexButton picture="assets/images/female.svg" label="Әйел" selected={_gender === 'female'} onSelect={() => setGender('female')} />
          <SexButton picture="assets/images/male.svg" label="Ер" selected={_gender === 'male'} onSelect={() => setGender('male')} />
        </div>
      ),
    },
    {
      title: 'Бойыңыз қанша?',
      subtitle: 'Өзіңіздің бойыңызды енгізіңіз',
      anchor: 'center',
      // The unit belongs to the display alone: 120 is shown as "120 cm" while the held value stays
      // the number 120.
      body: () => (
        <MeasureStep
          format={(value) => `${value} cm`}
          bandClass="register-page__band--tall"
          wheel={{
            orientation: 'vertical',
            range: heightRange,
            tickSpacing: 20,
            markerLength: 90,
            markerThickness: 5,
            label: 'Бойы',
            value: _height,
            onValueChange: setHeight,
          }}
        />
      ),
    },
    {
      title: 'Сіздің салмағыңыз қандай?',
      subtitle: 'Өзіңіздің салмағыңызды енгізіңіз',
      anchor: 'center',
      // Laid out like the age wheel but with a range up to 300 and its own unit, so 80 reads "80
      // kg".
      body: () => (
        <MeasureStep
          format={(value) => `${value} kg`}
          bandClass="register-page__band--wide"
          wheel={{
            orientation: 'horizontal',
            range: weightRange,
            tickSpacing: 10,
            markerLength: 50,
            markerThickness: 5,
            label: 'Салмағы',
            value: _weight,
            onValueChange: setWeight,
          }}
        />
      ),
    },
  ];

  return (
    <div className="register-page__stepper">
      <Stepper
        steps={steps}
        onFinish={() => void finish.run(register)}
        backLabel="Артқа"
        nextLabel="Келесі"
        finishLabel="Тіркелу"
      />
    </div>
  );
}

/**
 * A wheel step: the large number follows the wheel, its run-in too, while the page keeps the
 * value only the user's moves change. Made when its step comes into view, so the number
 * starts from the held value.
 */
function MeasureStep({ format, bandClass, wheel }: { format: (value: number) => ReactNode; bandClass: string; wheel: RulerWheelProps }) {
  // The held value is read on the first render only; after that onValueShown alone moves this
  // number. In the JSX below that prop comes after the spread, so it wins over one passed inside
  // wheel.
  const [shown, setShown] = useState(wheel.value);
  return (
    <div className="register-page__measure">
      <div className="register-page__value">{format(shown)}</div>
      <div className={`register-page__band ${bandClass}`}>
        <RulerWheel {...wheel} onValueShown={setShown} />
      </div>
    </div>
  );
}
