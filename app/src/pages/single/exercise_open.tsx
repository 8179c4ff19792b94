import { ExerciseProgramme, type ExerciseMedia, type ProgrammePageProps } from './exercise-programme';

export const openMedia: ExerciseMedia[] = [1, 2, 3].map((n) => ({ kind: 'animation', path: `assets/videos/exercises/ashyq/${n}.gif` }));

export function ExerciseOpen({ title }: ProgrammePageProps) {
  return (
    <ExerciseProgramme
      title={title}
      media={openMedia}
    />
  );
}
