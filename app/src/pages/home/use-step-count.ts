import { useState } from 'react';
import { useWhenShown } from '../../core/navigation';
import { log } from '../../platform/log';
import { permissionService } from '../../platform/permissions';
import { stepCountStream } from '../../platform/step-sensor';
import { requestPermissionsThenStart } from './home-logic';

/**
 * The step figure of the calling screen: 0 until the sensor reports, then each value as it
 * comes. The permissions are asked first, once the screen is on view; a screen gone by then
 * opens no subscription.
 */
export function useStepCount(): number {
  const [stepCount, setStepCount] = useState(0);
  useWhenShown(() => {
    let open = true;
    let endStepSubscription: (() => void) | undefined;
    const _initializeStepSensor = () => {
      if (!open) return;
      endStepSubscription = stepCountStream().subscribe({
        onValue: (count) => setStepCount(count),
        onError: (error) => log('Ошибка в работе шагомера: ' + String(error)),
        onDone: () => log('Шагомер завершил работу'),
      });
    };
    requestPermissionsThenStart(permissionService(), _initializeStepSensor).catch((error: unknown) => log(String(error)));
    return () => {
      open = false;
      endStepSubscription?.();
    };
  });
  return stepCount;
}
