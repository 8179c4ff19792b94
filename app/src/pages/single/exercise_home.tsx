/*
 * Binds place 1's page at import, which throws without that place.
 */
import { programmePage } from './exercise-programme';

export const ExerciseHome = programmePage(1);
