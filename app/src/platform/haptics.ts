import { deviceService } from './device-service';

export interface HapticsService {
  /** A short tick, as for one step of a wheel. */
  selectionTick(): void;
}

function createNative(): HapticsService {
  const plugin = import('@capacitor/haptics');
  return {
    selectionTick() {
      void plugin.then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light })).catch(() => undefined);
    },
  };
}

function createWeb(): HapticsService {
  return {
    selectionTick() {
      // Browsers refuse vibration before the first user gesture; that refusal is harmless.
      try {
        navigator.vibrate?.(10);
      } catch {
        /* not available */
      }
    },
  };
}

const service = deviceService<HapticsService>({ native: createNative, web: createWeb });

export const haptics = service.get;
export const setHapticsForTests = service.setForTests;
