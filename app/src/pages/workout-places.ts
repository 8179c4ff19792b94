import { serviceBaseUrl } from '../core/config';

export type ExerciseMedia = { kind: 'animation'; path: string } | { kind: 'video'; url: string };

/** A workout place: its tile on the grid and the programme its tile opens. */
export interface WorkoutPlace {
  id: number;
  title: string;
  /** The tile's packaged picture. */
  picture: string;
  /** One step of the programme per item, in order. */
  media: readonly ExerciseMedia[];
  /** A packaged video the programme plays unseen while it is open. */
  backgroundVideo?: string;
}

const stepNumbers = (count: number) => [...Array(count).keys()].map((index) => index + 1);

const streamedVideos = (count: number): ExerciseMedia[] =>
  stepNumbers(count).map((n) => ({ kind: 'video', url: `${serviceBaseUrl}/assets/video/${n}.mp4` }));

const animations = (folder: string, count: number): ExerciseMedia[] =>
  stepNumbers(count).map((n) => ({ kind: 'animation', path: `assets/videos/exercises/${folder}/${n}.gif` }));

export const workoutPlaces: readonly WorkoutPlace[] = [
  { id: 0, title: 'Офисте', picture: 'assets/images/cat1.jpeg', media: streamedVideos(5), backgroundVideo: 'assets/videos/exercises/1/1.mp4' },
  { id: 1, title: 'үйде', picture: 'assets/images/cat2.jpeg', media: animations('home', 2) },
  { id: 2, title: 'Ашық аланда', picture: 'assets/images/cat3.jpeg', media: animations('ashyq', 3) },
  { id: 3, title: 'Жабық алаңда', picture: 'assets/images/cat4.jpeg', media: animations('jabyq', 3) },
];

export function workoutPlace(id: number): WorkoutPlace | undefined {
  return workoutPlaces.find((place) => place.id === id);
}
