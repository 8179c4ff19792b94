import { deviceService } from './device-service';
import { platformName } from './runtime';

export interface NotificationInitSettings {
  /** Android: the resource name of the default small icon, e.g. "@mipmap/ic_launcher" or "app_icon". */
  androidDefaultIcon?: string;
}

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: number;
  priority: number;
}

export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  android: AndroidNotificationDetails;
}

export interface NotificationService {
  initialize(settings: NotificationInitSettings): Promise<boolean>;
  /** The iOS-specific part, where the platform has one: asks for permission to notify. */
  iosImplementation(): { requestPermissions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<boolean> } | null;
  show(request: NotificationRequest): Promise<void>;
}

function createNativeService(): NotificationService {
  let defaultIcon: string | undefined;
  const createdChannels = new Set<string>();
  const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  const toResourceName = (icon: string) => icon.replace(/^@(mipmap|drawable)\//, '');
  return {
    async initialize(settings) {
      if (settings.androidDefaultIcon) defaultIcon = toResourceName(settings.androidDefaultIcon);
      await plugin();
      return true;
    },
    iosImplementation() {
      if (platformName() !== 'ios') return null;
      return {
        async requestPermissions() {
          const result = await (await plugin()).requestPermissions();
          return result.display === 'granted';
        },
      };
    },
    async show(request) {
      // The request carries Android settings alone; elsewhere it does nothing.
      if (platformName() !== 'android') return;
      const notifications = await plugin();
      // With notifications refused the plugin would reject (and prompt again); the request is
      // accepted all the same, as the platform would accept it and show nothing.
      if ((await notifications.checkPermissions()).display !== 'granted') return;
      if (!createdChannels.has(request.android.channelId)) {
        await notifications.createChannel({
          id: request.android.channelId,
          name: request.android.channelName,
          description: request.android.channelDescription,
          importance: request.android.importance as 1 | 2 | 3 | 4 | 5,
          vibration: true,
        });
        createdChannels.add(request.android.channelId);
      }
      await notifications.schedule({
        notifications: [
          {
            id: request.id,
            title: request.title,
            body: request.body,
            channelId: request.android.channelId,
            smallIcon: defaultIcon,
            autoCancel: true,
            // shown now: an exact alarm would send the user to the alarm settings first
            isExactNotification: false,
          },
        ],
      });
    },
  };
}

function createWebService(): NotificationService {
  const supported = typeof window !== 'undefined' && 'Notification' in window;
  return {
    async initialize() {
      return supported;
    },
    iosImplementation() {
      return null;
    },
    async show(request) {
      // Without the API or without permission the request is accepted and nothing shows,
      // as on a phone whose user switched notifications off.
      if (!supported || Notification.permission !== 'granted') return;
      try {
        new Notification(request.title, { body: request.body, tag: String(request.id), icon: './assets/images/logo.png' });
      } catch {
        // Chrome on Android allows notifications only from a service worker.
        const registration = await navigator.serviceWorker?.getRegistration();
        await registration?.showNotification(request.title, { body: request.body, tag: String(request.id) });
      }
    },
  };
}

const service = deviceService<NotificationService>({ native: createNativeService, web: createWebService });

/** The process-wide notification service. */
export const notificationService = service.get;
export const setNotificationServiceForTests = service.setForTests;
