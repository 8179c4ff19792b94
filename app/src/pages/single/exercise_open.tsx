import { ExerciseProgramme, type ProgrammePageProps } from './exercise-programme';

export function ExerciseOpen({ title }: ProgrammePageProps) {
  return (
    <ExerciseProgramme
      title={title}
      media={[1, 2, 3].map((n) => ({ kind: 'animation', path: `assets/videos/exercises/ashyq/${n}.gif` }))}
    />
  );
}
