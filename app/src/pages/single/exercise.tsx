/*
 * Turns a workout place's id into its programme inside an Ionic page, or into a not-found text
 * when there is no such place.
 */
import { IonPage } from '@ionic/react';
import type { ComponentType } from 'react';
import { workoutPlace } from '../workout-places';
import { programmePage, type ProgrammePageProps } from './exercise-programme';
import './exercise.css';

/**
 * Asks for the place first, because `programmePage` throws on an unknown id.
 */
export function programmePageFor(id: number): ComponentType<ProgrammePageProps> | null {
  return workoutPlace(id) ? programmePage(id) : null;
}

/** The full-screen page of one workout place, filled by that place's programme. */
export function Exercise({ id, title }: { id: number; title: string }) {
  // Looked up at each render, yet the steps keep their state, as a place's component stays the
  // same function.
  const Programme = programmePageFor(id);
  return (
    <IonPage className="exercise-page">
      <div className="exercise-page__body">
        {Programme ? <Programme title={title} /> : <p className="exercise-page__missing">Жаттығу табылған жоқ!</p>}
      </div>
    </IonPage>
  );
}
