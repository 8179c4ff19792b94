import { ExerciseProgramme, type ExerciseMedia, type ProgrammePageProps } from './exercise-programme';

export const closeMedia: ExerciseMedia[] = [1, 2, 3].map((n) => ({ kind: 'animation', path: `assets/videos/exercises/jabyq/${n}.gif` }));

export function ExerciseClose({ title }: ProgrammePageProps) {
  return (
    <ExerciseProgramme
      title={title}
      media={closeMedia}
    />
  );
}
