import type { NotificationPermission, PushRegistration, TappedAlert } from './pushDeviceTypes';

// Web Push through the app's service worker (written by the web build at /sw.js).

const supported = () => typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

export const howToAllow = 'Allow notifications for this site in your browser’s site settings, then choose again.';

export async function notificationPermission(): Promise<NotificationPermission> {
  if (!supported()) return 'unsupported';
  return Notification.permission === 'default' ? 'undetermined' : Notification.permission;
}

function asRegistration(subscription: PushSubscription): PushRegistration {
  const json = subscription.toJSON();
  return { endpoint: subscription.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}

/** The subscription this browser already has, asking nothing. */
export async function currentRegistration(): Promise<PushRegistration | null> {
  if (!supported()) return null;
  const worker = await navigator.serviceWorker.getRegistration();
  const subscription = await worker?.pushManager.getSubscription();
  return subscription ? asRegistration(subscription) : null;
}

/** Asks for the permission (the one moment the app does) and subscribes; null when the reader refuses. */
export async function register(vapidKey: () => Promise<string>): Promise<PushRegistration | null> {
  if (!supported()) return null;
  if ((await Notification.requestPermission()) !== 'granted') return null;
  const worker = await navigator.serviceWorker.ready;
  const existing = await worker.pushManager.getSubscription();
  if (existing) return asRegistration(existing);
  const subscription = await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: await vapidKey() });
  return asRegistration(subscription);
}

/** The device's time zone, which its quiet hours are read in. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * Alerts the reader tapped: the one that opened this page (its address names it) and, while
 * the app is open, those the service worker hands to it. Returns the way to stop listening.
 */
export function onAlertTapped(open: (alert: TappedAlert) => void): () => void {
  const fromAddress = (address: string) => {
    const url = new URL(address, window.location.origin);
    const delivery = Number(url.searchParams.get('alert'));
    const newsId = Number(url.searchParams.get('newsId'));
    if (url.pathname !== '/article' || !Number.isInteger(delivery) || delivery < 1 || !Number.isInteger(newsId)) return null;
    return { newsId, delivery, title: url.searchParams.get('title') ?? '', link: url.searchParams.get('selectedUrl') ?? '' };
  };
  const opened = fromAddress(window.location.href);
  // The page was opened at the article already: only the report is left to make.
  if (opened) open({ ...opened, link: '' });
  if (!('serviceWorker' in navigator)) return () => undefined;
  const listener = (event: MessageEvent) => {
    const data = event.data as { type?: string; url?: string } | null;
    if (data?.type !== 'qor-alert-open' || typeof data.url !== 'string') return;
    const alert = fromAddress(data.url);
    if (alert) open(alert);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}
