import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { backend } from '../api/backend';
import type { JsonObject } from '../api/jsonValue';
import { reportError } from '../platform/log';
import { currentRegistration, deviceZone, notificationPermission, register } from '../platform/pushDevice';
import type { NotificationPermission, PushRegistration } from '../platform/pushDeviceTypes';
import { queryClient } from '../queries/queryClient';
import { queryKeys } from '../queries/queryKeys';
import { readReaderId } from '../services/readerId';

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

/** What the device's alerts stand at: the permission, and the settings the backend keeps for it. */
interface DeviceAlerts {
  permission: NotificationPermission;
  settings: AlertSettings;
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

async function readDeviceAlerts(): Promise<DeviceAlerts> {
  try {
    const permission = await notificationPermission();
    const device = permission === 'granted' ? await currentRegistration() : null;
    if (!device) return { permission, settings: offSettings };
    const reply = await backend.getPushSettings(await readReaderId());
    return { permission, settings: settingsOf(reply.rows().find((row) => row.device === deviceName(device))) };
  } catch (error) {
    reportError(error);
    throw error;
  }
}

/** Keeps `wanted` on the backend: whether it was kept, and the permission after asking. */
async function saveDeviceAlerts(wanted: AlertSettings, zone: string): Promise<{ saved: boolean; permission: NotificationPermission | undefined }> {
  let permission: NotificationPermission | undefined;
  try {
    // The one moment the app asks: the reader has just turned alerts on and the device has none yet.
    const device = (await currentRegistration()) ?? (wanted.alerts === 'off' ? null : await register(vapidKey));
    permission = await notificationPermission();
    // Refused, or never subscribed: off is all there is to keep.
    if (!device) return { saved: wanted.alerts === 'off', permission };
    const body = { alerts: wanted.alerts, categories: [...wanted.categories], quiet: wanted.quiet && { ...wanted.quiet, zone } };
    return { saved: (await backend.subscribePush(await readReaderId(), device as unknown as JsonObject, body)).succeeded, permission };
  } catch (error) {
    reportError(error);
    return { saved: false, permission };
  }
}

/**
 * The More page's alerts for this device: read from the backend when the device is subscribed
 * already, kept there on each change. The permission is asked for only when the reader turns
 * alerts on; refused, the setting stays off and says how to allow it.
 */
export function useAlertSettings(): AlertSettingsState {
  const zone = deviceZone();
  const read = useQuery({ queryKey: queryKeys.alertSettings(), queryFn: readDeviceAlerts, refetchOnMount: 'always' }, queryClient);
  const saving = useMutation(
    {
      mutationFn: (wanted: AlertSettings) => saveDeviceAlerts(wanted, zone),
      networkMode: 'always',
      gcTime: 0,
      onSuccess: ({ saved, permission }, wanted) =>
        queryClient.setQueryData(queryKeys.alertSettings(), (before: DeviceAlerts | undefined) =>
          before === undefined ? before : { permission: permission ?? before.permission, settings: saved ? wanted : before.settings },
        ),
    },
    queryClient,
  );
  const current = read.data;
  const { isPending, mutate } = saving;
  const change = useCallback(
    (next: Partial<AlertSettings>) => {
      if (current === undefined || isPending) return;
      mutate({ ...current.settings, ...next });
    },
    [current, isPending, mutate],
  );
  const outcome = saving.data;
  return {
    settings: current?.settings,
    permission: current?.permission,
    saving: isPending,
    failed: outcome !== undefined && !outcome.saved && outcome.permission !== 'denied',
    zone,
    change,
  };
}
