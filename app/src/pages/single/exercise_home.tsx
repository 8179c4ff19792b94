import { ExerciseProgramme, type ProgrammePageProps } from './exercise-programme';

export function ExerciseHome({ title }: ProgrammePageProps) {
  return (
    <ExerciseProgramme
      title={title}
      media={[1, 2].map((n) => ({ kind: 'animation', path: `assets/videos/exercises/home/${n}.gif` }))}
    />
  );
}
