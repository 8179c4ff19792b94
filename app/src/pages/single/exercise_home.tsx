import { ExerciseProgramme, type ExerciseMedia, type ProgrammePageProps } from './exercise-programme';

export const homeMedia: ExerciseMedia[] = [1, 2].map((n) => ({ kind: 'animation', path: `assets/videos/exercises/home/${n}.gif` }));

export function ExerciseHome({ title }: ProgrammePageProps) {
  return (
    <ExerciseProgramme
      title={title}
      media={homeMedia}
    />
  );
}
