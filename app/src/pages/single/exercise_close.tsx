/*
 * Binds place 3's page at import, which throws without that place.
 */
import { programmePage } from './exercise-programme';

export const ExerciseClose = programmePage(3);
