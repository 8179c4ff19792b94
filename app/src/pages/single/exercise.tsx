import { IonPage } from '@ionic/react';
import type { ComponentType } from 'react';
import { decodePicture, loadScreenLetters } from '../../core/preload';
import { closeMedia, ExerciseClose } from './exercise_close';
import { ExerciseHome, homeMedia } from './exercise_home';
import { ExerciseOffice, officeMedia } from './exercise_office';
import { ExerciseOpen, openMedia } from './exercise_open';
import type { ExerciseMedia, ProgrammePageProps } from './exercise-programme';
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

const programmeMedia: ExerciseMedia[][] = [officeMedia, homeMedia, openMedia, closeMedia];

/**
 * What a programme's first frame draws: its first step's picture and its letters; for no `id`,
 * every programme's. Later steps' pictures are the programme's own business, after its first frame.
 */
export async function prepareExercise(id?: number): Promise<void> {
  const programmes = id === undefined ? programmeMedia : [programmeMedia[id] ?? []];
  const firstPictures = programmes.flatMap((media) => (media[0]?.kind === 'animation' ? [media[0].path] : []));
  await Promise.all([
    ...firstPictures.map(decodePicture),
    loadScreenLetters('ОФИСТЕ ҮЙДЕ АШЫҚ АЛАНДА ЖАБЫҚ АЛАҢДА арналған жаттығулар! STEP OF 0123456789 АРТҚА КЕЛЕСІ АЯҚТАУ', [400, 500, 600, 700]),
  ]);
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
