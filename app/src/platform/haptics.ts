import { deviceService } from './device-service';

export interface HapticsService {
  /** A short tick, as for one step of a wheel. */
  selectionTick(): void;
  /** One plain vibration, felt with the phone put down: the end of a countdown. */
  vibrate(): void;
}

/** The length of the vibration, where the device lets it be chosen. */
export const vibrationMs = 300;

function createNative(): HapticsService {
  const plugin = import('@capacitor/haptics');
  return {
    selectionTick() {
      void plugin.then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light })).catch(() => undefined);
    },
    vibrate() {
      void plugin.then(({ Haptics }) => Haptics.vibrate({ duration: vibrationMs })).catch(() => undefined);
    },
  };
}

function createWeb(): HapticsService {
  // Browsers refuse vibration before the first user gesture, and iPhones' have none; either is harmless.
  const vibrate = (ms: number) => {
    try {
      navigator.vibrate?.(ms);
    } catch {
      /* not available */
    }
  };
  return {
    selectionTick: () => vibrate(10),
    vibrate: () => vibrate(vibrationMs),
  };
}

const service = deviceService<HapticsService>({ native: createNative, web: createWeb });

export const haptics = service.get;
export const setHapticsForTests = service.setForTests;
