/** Whether this device may show the app's notifications; `unsupported` where it cannot at all. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** How the backend knows this device: a Web Push subscription or an Expo push token. */
export type PushRegistration = { endpoint: string; keys: { p256dh: string; auth: string } } | { expoPushToken: string };

/** What an alert a reader tapped names: the article, and the delivery to report opened. */
export interface TappedAlert {
  newsId: number;
  title: string;
  link: string;
  delivery: number;
}
