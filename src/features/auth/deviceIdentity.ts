import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { deviceKey } from '@/platform/deviceKey';
import { randomUUID } from '@/platform/randomUUID';
import { getSecureItem, setSecureItem, storageKeys } from '@/session';

/** How this installation describes itself to the server at login. */
export type DeviceIdentity = {
  installation_id: string;
  device_name: string;
  platform: 'android';
  device_model: string | null;
  os_version: string | null;
  app_version: string | null;
  public_key: string | null;
};

async function readOrCreateInstallationId(): Promise<string> {
  const stored = await getSecureItem(storageKeys.installationId);
  if (stored) return stored;
  const created = randomUUID();
  await setSecureItem(storageKeys.installationId, created);
  return created;
}

let pendingInstallationId: Promise<string> | undefined;

/**
 * The installation's stable id, made on first use and never deleted. Concurrent first calls
 * share one read-or-create, so they cannot store two different ids.
 */
export function getInstallationId(): Promise<string> {
  pendingInstallationId ??= readOrCreateInstallationId().finally(() => {
    pendingInstallationId = undefined;
  });
  return pendingInstallationId;
}

function text(value: string | null | undefined): string | null {
  return value?.trim() || null;
}

/** The `device` of a login body. A missing or failing key store never stops the login. */
export async function getLoginDeviceIdentity(): Promise<DeviceIdentity> {
  const installationId = await getInstallationId();
  let publicKey: string | null = null;
  try {
    publicKey = await deviceKey.getOrCreatePublicKey(installationId);
  } catch {
    publicKey = null;
  }
  const model = text(Device.modelName);
  return {
    installation_id: installationId,
    device_name: model ?? 'Tavrik android',
    platform: 'android',
    device_model: model,
    os_version: text(Device.osVersion),
    app_version: text(Application.nativeApplicationVersion),
    public_key: publicKey,
  };
}
