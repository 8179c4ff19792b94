/*
 * Binds place 2's page at import, which throws without that place.
 */
import { programmePage } from './exercise-programme';

export const ExerciseOpen = programmePage(2);
