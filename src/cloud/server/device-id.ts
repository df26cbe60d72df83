/**
 * The device id of this installation: made once, stored in `velmora.deviceID`
 * and used from then on for `did`, the account device headers and every body
 * that names the device, also before the first sign-in.
 */
import { readTrimmedSetting } from '../../app/server/settings';
import { StorageManager } from '../../app/server/storage-manager';

export const DEVICE_ID_KEY = 'velmora.deviceID';
const DEVICE_ID_PREFIX = 'velmora-';

/** A new device id: a fixed prefix and the current time in milliseconds. */
export function fallbackDeviceId(): string {
  return `${DEVICE_ID_PREFIX}${Date.now()}`;
}

let madeHere: string | null = null;

/** The stored device id; on first use one is made and stored. */
export function deviceId(): string {
  const stored = readTrimmedSetting(DEVICE_ID_KEY);
  if (stored) return stored;
  madeHere ??= fallbackDeviceId();
  if (StorageManager.isOpen) {
    // Visible to reads at once; the disk write follows on the store's chain.
    void StorageManager.write(DEVICE_ID_KEY, madeHere).catch(() => undefined);
  }
  return madeHere;
}

/** Test hook: forget the id made in this process. */
export function resetDeviceIdForTest(): void {
  madeHere = null;
}
