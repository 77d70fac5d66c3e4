import type { DeviceRecord } from './types';

/** Platform names as the server and the version check know them. */
const PLATFORM_NAMES: Record<string, string> = { web: 'browser', android: 'Android', ios: 'iOS' };

/** What the device-information service reports, in the shape the adapter reads. */
export interface ReportedDevice {
  identifier?: string | null;
  platform?: string | null;
  model?: string | null;
  osVersion?: string | null;
  manufacturer?: string | null;
  /** Only some devices can tell their serial number. */
  serial?: string | null;
}

/**
 * The device record for the identity entries: the platform under the name the server knows
 * ("browser", "Android", "iOS"); the serial number only when the device reported one, so an
 * earlier run's value is not overwritten by nothing.
 */
export function toDeviceRecord(reported: ReportedDevice): DeviceRecord {
  const record: DeviceRecord = {
    identifier: reported.identifier ?? null,
    platform:
      typeof reported.platform === 'string'
        ? (PLATFORM_NAMES[reported.platform] ?? reported.platform)
        : reported.platform,
    model: reported.model,
    osVersion: reported.osVersion,
    manufacturer: reported.manufacturer,
  };
  if (typeof reported.serial === 'string' && reported.serial !== '') record.serial = reported.serial;
  return record;
}
