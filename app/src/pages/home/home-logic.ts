import type { UserRecord } from '../../core/api';
import type { Permission, PermissionService } from '../../platform/permissions';

export const dailyGoal = 12;

export interface WaterState {
  glassCount: number;
  pressed: boolean;
}

export const initialWaterState: WaterState = { glassCount: 0, pressed: false };

/** One accepted press of "Су ішу": a glass up to the goal. At the goal the same state comes back. */
export function countGlass(state: WaterState, goal: number = dailyGoal): WaterState {
  if (state.glassCount >= goal) return state;
  return { glassCount: state.glassCount + 1, pressed: true };
}

/** A member of the user record as shown on screen; absent or null shows the fallback. */
export function recordText(record: UserRecord, key: keyof UserRecord, fallback: string): string {
  const value = record[key];
  return value === undefined || value === null ? fallback : String(value);
}

export function measuresLine(record: UserRecord): string {
  return recordText(record, 'weight', '0') + ' кг | ' + recordText(record, 'height', '0') + ' cm';
}

const permissionsInOrder: Permission[] = ['activityRecognition', 'notification'];

/**
 * Asks each permission the tab needs, one after the other, only where a prompt may still be
 * shown; then starts the step sensor whatever the answers were.
 */
export async function requestPermissionsThenStart(permissions: PermissionService, startStepSensor: () => void): Promise<void> {
  for (const permission of permissionsInOrder) {
    if ((await permissions.status(permission)) === 'askable') await permissions.request(permission);
  }
  startStepSensor();
}
