/**
 * What the app knows about the device: whether device plug-ins are present (the app runs inside
 * the phone's native shell) and the platform's name. A stand-in can be set for tests.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceInfo {
  model: string;
  /** "android", "ios" or "web". */
  platform: string;
  osVersion: string;
}

export interface DeviceDriver {
  hasDevicePlugins(): boolean;
  platform(): string;
  info(): Promise<DeviceInfo>;
}

export const capacitorDevice: DeviceDriver = {
  hasDevicePlugins: () => Capacitor.isNativePlatform(),
  platform: () => Capacitor.getPlatform(),
  async info() {
    const i = await Device.getInfo();
    return { model: i.model, platform: i.platform, osVersion: i.osVersion };
  },
};

/** A device of a chosen kind, for tests. */
export class StandInDevice implements DeviceDriver {
  constructor(
    public native = false,
    public platformName = 'web',
    public details: Partial<DeviceInfo> = {},
  ) {}
  hasDevicePlugins(): boolean {
    return this.native;
  }
  platform(): string {
    return this.platformName;
  }
  async info(): Promise<DeviceInfo> {
    return { model: 'stand-in', osVersion: '0', ...this.details, platform: this.platformName };
  }
}

let driver: DeviceDriver = capacitorDevice;

export function useDevice(d: DeviceDriver): void {
  driver = d;
}

/** True inside the phone's native shell, where the device plug-ins answer. */
export const hasDevicePlugins = (): boolean => driver.hasDevicePlugins();
/** The device platform's name: "android", "ios" or "web". */
export const devicePlatform = (): string => driver.platform();
export const deviceInfo = (): Promise<DeviceInfo> => driver.info();

export function isAndroid(): boolean {
  return ['android', 'Android', 'amazon-fireos'].includes(devicePlatform());
}
