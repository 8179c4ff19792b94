/*
 * Binds place 0's page at import, which throws without that place.
 */
import { programmePage } from './exercise-programme';

export const ExerciseOffice = programmePage(0);
