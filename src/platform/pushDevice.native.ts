import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationPermission, PushRegistration, TappedAlert } from './pushDeviceTypes';

// The phones: expo-notifications for the permission and the device's Expo push token; the
// backend sends through Expo's push service.

export const howToAllow = 'Turn notifications on for QOR in your phone’s Settings, then choose again.';

// An alert that arrives while the app is open still shows.
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
});

export async function notificationPermission(): Promise<NotificationPermission> {
  const { status } = await Notifications.getPermissionsAsync();
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

async function token(): Promise<PushRegistration> {
  const projectId = (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId ?? Constants.easConfig?.projectId;
  const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return { expoPushToken: data };
}

export async function currentRegistration(): Promise<PushRegistration | null> {
  return (await notificationPermission()) === 'granted' ? token() : null;
}

/** Asks for the permission and reads the push token; Expo's service needs no key of the server's. */
export async function register(_vapidKey: () => Promise<string>): Promise<PushRegistration | null> {
  // Android 8+ shows a notification only on a channel; the backend sends on this one.
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('alerts', { name: 'Breaking news', importance: AndroidImportance.HIGH });
  }
  const { status } = await Notifications.requestPermissionsAsync();
  return status === 'granted' ? token() : null;
}

export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function alertOf(response: Notifications.NotificationResponse | null): TappedAlert | null {
  const data = response?.notification.request.content.data as Record<string, unknown> | undefined;
  if (typeof data?.newsId !== 'number' || typeof data.delivery !== 'number') return null;
  return { newsId: data.newsId, delivery: data.delivery, title: String(data.article ?? data.title ?? ''), link: String(data.link ?? '') };
}

/** Alerts the reader tapped: the one that started the app, then each tapped while it runs. */
export function onAlertTapped(open: (alert: TappedAlert) => void): () => void {
  Notifications.getLastNotificationResponseAsync().then((response) => {
    const alert = alertOf(response);
    if (alert) open(alert);
  }, () => undefined);
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const alert = alertOf(response);
    if (alert) open(alert);
  });
  return () => subscription.remove();
}
