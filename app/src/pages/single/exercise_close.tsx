import { ExerciseProgramme, type ProgrammePageProps } from './exercise-programme';

export function ExerciseClose({ title }: ProgrammePageProps) {
  return (
    <ExerciseProgramme
      title={title}
      media={[1, 2, 3].map((n) => ({ kind: 'animation', path: `assets/videos/exercises/jabyq/${n}.gif` }))}
    />
  );
}
