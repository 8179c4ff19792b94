import { IonPage } from '@ionic/react';
import type { ComponentType } from 'react';
import { ExerciseClose } from './exercise_close';
import { ExerciseHome } from './exercise_home';
import { ExerciseOffice } from './exercise_office';
import { ExerciseOpen } from './exercise_open';
import type { ProgrammePageProps } from './exercise-programme';
import './exercise.css';

export function programmePageFor(id: number): ComponentType<ProgrammePageProps> | null {
  switch (id) {
    case 0:
      return ExerciseOffice;
    case 1:
      return ExerciseHome;
    case 2:
      return ExerciseOpen;
    case 3:
      return ExerciseClose;
    default:
      return null;
  }
}

/** The full-screen page of one workout place, filled by that place's programme. */
export function Exercise({ id, title }: { id: number; title: string }) {
  const Programme = programmePageFor(id);
  return (
    <IonPage className="exercise-page">
      <div className="exercise-page__body">
        {Programme ? <Programme title={title} /> : <p className="exercise-page__missing">Жаттығу табылған жоқ!</p>}
      </div>
    </IonPage>
  );
}
