import { isNativePlatform } from './runtime';
import { StepDetector } from './step-detector';

export interface StepCountObserver {
  /** The step count as the platform's counter reports it. */
  onValue(count: number): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface StepCountStream {
  /** Starts delivering; the answer stops everything this subscription started. */
  subscribe(observer: StepCountObserver): () => void;
}

type Pedometer = typeof import('@capgo/capacitor-pedometer').CapacitorPedometer;

// The plugin has one measurement session for the whole app, so subscriptions share it: it
// starts with the first and stops with the last, and start and stop never overtake each other.
let pedometerQueue: Promise<unknown> = Promise.resolve();
let pedometerSubscribers = 0;

function queuePedometer<T>(work: (pedometer: Pedometer) => Promise<T>): Promise<T> {
  const next = pedometerQueue.then(() => import('@capgo/capacitor-pedometer')).then((m) => work(m.CapacitorPedometer));
  pedometerQueue = next.catch(() => undefined);
  return next;
}

function createNative(): StepCountStream {
  return {
    subscribe(observer) {
      let open = true;
      let removeListener: (() => void) | undefined;
      pedometerSubscribers += 1;
      queuePedometer(async (pedometer) => {
        const handle = await pedometer.addListener('measurement', (measurement) => {
          if (open && typeof measurement.numberOfSteps === 'number') observer.onValue(measurement.numberOfSteps);
        });
        removeListener = () => void handle.remove();
        if (!open) return removeListener();
        await pedometer.startMeasurementUpdates();
      }).catch((error: unknown) => {
        if (open) observer.onError(error);
      });
      return () => {
        if (!open) return;
        open = false;
        pedometerSubscribers -= 1;
        removeListener?.();
        if (pedometerSubscribers === 0) void queuePedometer((pedometer) => pedometer.stopMeasurementUpdates()).catch(() => undefined);
      };
    },
  };
}

function createWeb(): StepCountStream {
  return {
    subscribe(observer) {
      // A desktop browser has the event type but never fires it; either way nothing arrives.
      if (typeof window === 'undefined' || typeof DeviceMotionEvent === 'undefined') return () => undefined;
      const detector = new StepDetector();
      const listener = (event: DeviceMotionEvent) => {
        const acceleration = event.accelerationIncludingGravity;
        if (acceleration?.x == null || acceleration.y == null || acceleration.z == null) return;
        const stepped = detector.add({ x: acceleration.x, y: acceleration.y, z: acceleration.z, timeMs: event.timeStamp });
        if (stepped) observer.onValue(detector.count);
      };
      window.addEventListener('devicemotion', listener);
      return () => window.removeEventListener('devicemotion', listener);
    },
  };
}

let stream: StepCountStream | undefined;

/** The device's step counter: the pedometer on a phone, the motion sensor in a browser. */
export function stepCountStream(): StepCountStream {
  stream ??= isNativePlatform() ? createNative() : createWeb();
  return stream;
}

export function useStepCountStreamForTests(fake: StepCountStream | undefined): void {
  stream = fake;
}
