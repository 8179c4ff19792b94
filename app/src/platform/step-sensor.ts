import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { deviceService } from './device-service';
import { platformName } from './runtime';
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

/** One counting session of the phone's sensor, shared by every subscription. */
export interface CounterSession {
  listen(onCount: (count: number) => void): Promise<() => void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

interface StepCounterPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
  addListener(eventName: 'steps', listener: (event: { steps: number }) => void): Promise<PluginListenerHandle>;
}

// Android: our own plugin (android/app/src/main/java/kz/belvora/app/StepCounterPlugin.java)
// hands over the step counter's running total since the phone started, unchanged; the
// pedometer plugin would count from the subscription instead.
function androidSession(): CounterSession {
  const plugin = registerPlugin<StepCounterPlugin>('StepCounter');
  return {
    async listen(onCount) {
      const handle = await plugin.addListener('steps', (event) => onCount(event.steps));
      return () => void handle.remove();
    },
    start: () => plugin.start(),
    stop: () => plugin.stop(),
  };
}

// iOS keeps no running total of its own; the pedometer counts from the start of the session.
function iosSession(): CounterSession {
  const pedometer = () => import('@capgo/capacitor-pedometer').then((m) => m.CapacitorPedometer);
  return {
    async listen(onCount) {
      const handle = await (await pedometer()).addListener('measurement', (measurement) => {
        if (typeof measurement.numberOfSteps === 'number') onCount(measurement.numberOfSteps);
      });
      return () => void handle.remove();
    },
    start: async () => (await pedometer()).startMeasurementUpdates(),
    stop: async () => (await pedometer()).stopMeasurementUpdates(),
  };
}

// The sensor has one session for the whole app, so subscriptions share it: it starts with the
// first and stops with the last, and start and stop never overtake each other.
export function sharedSensorStream(session: CounterSession): StepCountStream {
  let queue: Promise<unknown> = Promise.resolve();
  let subscribers = 0;
  let running = false;
  const inOrder = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    subscribe(observer) {
      let open = true;
      let removeListener: (() => void) | undefined;
      subscribers += 1;
      inOrder(async () => {
        removeListener = await session.listen((count) => {
          if (open) observer.onValue(count);
        });
        if (!open) return removeListener();
        if (!running) {
          await session.start();
          running = true;
        }
      }).catch((error: unknown) => {
        if (open) observer.onError(error);
      });
      return () => {
        if (!open) return;
        open = false;
        subscribers -= 1;
        removeListener?.();
        if (subscribers > 0) return;
        void inOrder(async () => {
          if (!running || subscribers > 0) return;
          running = false;
          await session.stop();
        }).catch(() => undefined);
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

const stream = deviceService<StepCountStream>({
  native: () => sharedSensorStream(platformName() === 'android' ? androidSession() : iosSession()),
  web: createWeb,
});

/** The device's step counter: the pedometer on a phone, the motion sensor in a browser. */
export const stepCountStream = stream.get;
export const setStepCountStreamForTests = stream.setForTests;
