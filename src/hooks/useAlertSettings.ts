import { useCallback, useEffect, useState } from 'react';

import { backend } from '../api/backend';
import type { JsonObject } from '../api/jsonValue';
import { detach, reportError } from '../platform/log';
import { currentRegistration, deviceZone, notificationPermission, register } from '../platform/pushDevice';
import type { NotificationPermission, PushRegistration } from '../platform/pushDeviceTypes';
import { readReaderId } from '../services/readerId';
import { useReplyGuard } from './useReplyGuard';

export type AlertChoice = 'off' | 'breaking' | 'categories';

export interface QuietHours {
  from: string;
  to: string;
}

export interface AlertSettings {
  alerts: AlertChoice;
  categories: readonly number[];
  quiet: QuietHours | null;
}

export interface AlertSettingsState {
  /** Undefined while the device's permission and settings are read. */
  settings: AlertSettings | undefined;
  permission: NotificationPermission | undefined;
  /** A change is on its way to the backend. */
  saving: boolean;
  /** The last change did not reach the backend; the settings shown are the ones before it. */
  failed: boolean;
  /** The zone quiet hours are read in: this device's. */
  zone: string;
  change(next: Partial<AlertSettings>): void;
}

const offSettings: AlertSettings = { alerts: 'off', categories: [], quiet: null };

const deviceName = (device: PushRegistration) => ('endpoint' in device ? device.endpoint : device.expoPushToken);

async function vapidKey(): Promise<string> {
  const reply = await backend.getPushKey();
  const key = reply.rows()[0]?.vapid_public_key;
  if (typeof key !== 'string') throw new Error('The backend sends no Web Push alerts');
  return key;
}

function settingsOf(row: JsonObject | undefined): AlertSettings {
  if (!row) return offSettings;
  const alerts = row.alerts === 'breaking' || row.alerts === 'categories' ? row.alerts : 'off';
  const categories = Array.isArray(row.categories) ? row.categories.filter((id): id is number => typeof id === 'number') : [];
  const quiet = row.quiet && typeof row.quiet === 'object' && !Array.isArray(row.quiet) ? (row.quiet as JsonObject) : null;
  return { alerts, categories, quiet: quiet && typeof quiet.from === 'string' && typeof quiet.to === 'string' ? { from: quiet.from, to: quiet.to } : null };
}

/**
 * The More page's alerts for this device: read from the backend when the device is subscribed
 * already, kept there on each change. The permission is asked for only when the reader turns
 * alerts on; refused, the setting stays off and says how to allow it.
 */
export function useAlertSettings(): AlertSettingsState {
  const [settings, setSettings] = useState<AlertSettings | undefined>(undefined);
  const [permission, setPermission] = useState<NotificationPermission | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const replies = useReplyGuard();
  const zone = deviceZone();

  useEffect(() => {
    detach(
      (async () => {
        const allowed = await notificationPermission();
        const device = allowed === 'granted' ? await currentRegistration() : null;
        let found = offSettings;
        if (device) {
          const reply = await backend.getPushSettings(await readReaderId());
          found = settingsOf(reply.rows().find((row) => row.device === deviceName(device)));
        }
        if (!replies.isShown()) return;
        setPermission(allowed);
        setSettings(found);
      })(),
    );
  }, [replies]);

  const change = useCallback(
    (next: Partial<AlertSettings>) => {
      if (settings === undefined || saving) return;
      const wanted = { ...settings, ...next };
      setSaving(true);
      setFailed(false);
      detach(
        (async () => {
          let saved = false;
          let allowed = permission;
          try {
            // The one moment the app asks: the reader has just turned alerts on and the device has none yet.
            const device = (await currentRegistration()) ?? (wanted.alerts === 'off' ? null : await register(vapidKey));
            allowed = await notificationPermission();
            if (device) {
              const body = { alerts: wanted.alerts, categories: [...wanted.categories], quiet: wanted.quiet && { ...wanted.quiet, zone } };
              saved = (await backend.subscribePush(await readReaderId(), device as unknown as JsonObject, body)).succeeded;
            } else {
              // Refused, or never subscribed: off is all there is to keep.
              saved = wanted.alerts === 'off';
            }
          } catch (error) {
            reportError(error);
          }
          if (!replies.isShown()) return;
          setPermission(allowed);
          setSaving(false);
          if (saved) setSettings(wanted);
          else setFailed(allowed !== 'denied');
        })(),
      );
    },
    [settings, saving, permission, replies, zone],
  );

  return { settings, permission, saving, failed, zone, change };
}
