import { IonPage } from '@ionic/react';
import type { ComponentType } from 'react';
import { decodePicture, loadScreenLetters, type OutOfSight } from '../../core/preload';
import { workoutPlace, workoutPlaces } from '../workout-places';
import { programmePage, type ProgrammePageProps } from './exercise-programme';
import './exercise.css';

export function programmePageFor(id: number): ComponentType<ProgrammePageProps> | null {
  return workoutPlace(id) ? programmePage(id) : null;
}

/**
 * What a programme's first frame draws: its first step's picture and its letters; for no `id`,
 * every programme's. Later steps' pictures are the programme's own business, after its first frame.
 */
export async function prepareExercise(id?: number): Promise<void> {
  const places = id === undefined ? workoutPlaces : workoutPlaces.filter((place) => place.id === id);
  const firstPictures = places.flatMap(({ media }) => (media[0]?.kind === 'animation' ? [media[0].path] : []));
  const titles = workoutPlaces.map((place) => place.title.toUpperCase()).join(' ');
  await Promise.all([
    ...firstPictures.map(decodePicture),
    loadScreenLetters(`${titles} арналған жаттығулар! STEP OF 0123456789 АРТҚА КЕЛЕСІ АЯҚТАУ`, [400, 500, 600, 700]),
  ]);
}

/** What a programme's first frames lay out, in their own fonts: its step, its footer, its media's. */
export const exerciseOutOfSight: readonly OutOfSight[] = [
  { elements: ['header.stepper__header', 'div.stepper__title-row', 'h2.stepper__title'], text: workoutPlaces.map((place) => place.title.toUpperCase()).join(' ') },
  { elements: ['header.stepper__header', 'p.stepper__subtitle'], text: 'арналған жаттығулар!' },
  { elements: ['div.stepper__footer', 'span.stepper__counter'], text: 'STEP 0123456789 OF' },
  { elements: ['div.stepper__footer', 'button.stepper__control', 'span'], text: 'АРТҚА КЕЛЕСІ АЯҚТАУ' },
  { elements: ['div.countdown-ring', 'span.countdown-ring__text'], text: '0123456789' },
  { elements: ['div.network-video', 'div.network-video__controls', 'span.network-video__time'], text: '00:00 / 0123456789' },
  { elements: ['ion-spinner.network-video__spinner'] },
];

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
