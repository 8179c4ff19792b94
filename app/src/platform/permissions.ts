/*
 * Answers whether the app may use motion data or show notifications, and prompts for them, in one
 * set of statuses for phone and browser. The first call of permissionService picks the native or
 * the web implementation and later calls reuse it. The native one asks the plugins every time,
 * while the web one also holds state: a remembered motion grant and a flag for a prompt waiting
 * for the next tap. Failures come back as statuses instead of rejections.
 */
import { deviceService } from './device-service';

// 'askable': not granted, and a prompt may still be shown; 'permanentlyDenied': the user refused for good.
export type PermissionStatus = 'askable' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export type Permission = 'activityRecognition' | 'notification';

export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Shows the platform's prompt where one is due and answers the resulting status. */
  request(permission: Permission): Promise<PermissionStatus>;
}

type CapacitorPermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** Capacitor answers "prompt" while it may still ask, and "denied" once it may not ask again. */
export function fromCapacitorState(state: CapacitorPermissionState): PermissionStatus {
  // Every state returns here and there is no default, so under strict null checks a state added to
  // the union fails to compile until it is mapped.
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'askable';
  }
}

function createNative(): PermissionService {
  // Each plugin is imported when a permission is asked for, so loading one does not pull in the
  // other.
  const pedometer = () => import('@capgo/capacitor-pedometer').then((m) => m.CapacitorPedometer);
  const notifications = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  const ask = async (permission: Permission, prompt: boolean): Promise<PermissionStatus> => {
    // The import sits inside the try too, so a plugin that fails to load answers 'restricted' just
    // as a failing call does.
    try {
      if (permission === 'activityRecognition') {
        const plugin = await pedometer();
        const answer = prompt ? await plugin.requestPermissions() : await plugin.checkPermissions();
        return fromCapacitorState(answer.activityRecognition);
      }
      const plugin = await notifications();
      const answer = prompt ? await plugin.requestPermissions() : await plugin.checkPermissions();
      return fromCapacitorState(answer.display);
    } catch {
      // a device without a step sensor, or a platform version without the permission
      return 'restricted';
    }
  };
  return {
    status: (permission) => ask(permission, false),
    request: (permission) => ask(permission, true),
  };
}

interface MotionPermissionApi {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

function fromWebNotificationPermission(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'permanentlyDenied' : 'askable';
}

function createWeb(): PermissionService {
  // Safari answers motion permission only by asking, so a grant is remembered for this run.
  let motionGranted = false;
  // True while a pointerup listener is waiting, so that repeated refusals add one listener and not
  // one each.
  let askAtNextTap = false;
  const motionApi = (): MotionPermissionApi | undefined =>
    typeof DeviceMotionEvent === 'undefined' ? undefined : (DeviceMotionEvent as unknown as MotionPermissionApi);
  // typeof is used because reading an undeclared global by name would throw.
  const notificationApi = () => (typeof Notification === 'undefined' ? undefined : Notification);

  const requestMotion = async (requestPermission: () => Promise<'granted' | 'denied'>): Promise<PermissionStatus> => {
    try {
      // The latest answer replaces the earlier one, so a refusal also clears a remembered grant.
      motionGranted = (await requestPermission()) === 'granted';
      return motionGranted ? 'granted' : 'permanentlyDenied';
    } catch {
      // Safari asks only inside a user gesture: ask again at the first tap instead.
      if (!askAtNextTap) {
        askAtNextTap = true;
        const askNow = () => {
          // Cleared before asking, so that if this prompt fails as well, a later request can wait
          // for another tap.
          askAtNextTap = false;
          // Called directly in the handler, with nothing awaited first, so that the browser still
          // counts it as part of the gesture.
          requestPermission()
            .then((answer) => {
              motionGranted = answer === 'granted';
            })
            .catch(() => undefined);
        };
        window.addEventListener('pointerup', askNow, { once: true });
      }
      // The caller is not told how the later prompt ends; a grant given there shows up in the next
      // status() call.
      return 'askable';
    }
  };

  return {
    async status(permission) {
      if (permission === 'notification') {
        const api = notificationApi();
        return api ? fromWebNotificationPermission(api.permission) : 'restricted';
      }
      const motion = motionApi();
      if (!motion) return 'restricted';
      // Browsers that deliver motion events without a prompt lack this method, so there is nothing
      // to ask for.
      if (!motion.requestPermission) return 'granted';
      return motionGranted ? 'granted' : 'askable';
    },
    async request(permission) {
      if (permission === 'notification') {
        const api = notificationApi();
        if (!api) return 'restricted';
        try {
          return fromWebNotificationPermission(await api.requestPermission());
        } catch {
          // If the prompt call fails, the permission the browser currently reports is the answer.
          return fromWebNotificationPermission(api.permission);
        }
      }
      const motion = motionApi();
      if (!motion) return 'restricted';
      // requestMotion calls this as a plain function, so it is bound to keep DeviceMotionEvent as
      // its `this`.
      const requestPermission = motion.requestPermission?.bind(motion);
      return requestPermission ? requestMotion(requestPermission) : 'granted';
    },
  };
}

const service = deviceService<PermissionService>({ native: createNative, web: createWeb });

export const permissionService = service.get;
export const setPermissionServiceForTests = service.setForTests;
