// The app's version from its build configuration and the device's model name.
// Implementations: deviceInfo.native.ts (expo-constants and Android's build
// facts), deviceInfo.web.ts (a browser reports no model), deviceInfo.fake.ts.

export interface DeviceInfo {
  /** Empty when the build configuration has none. */
  readonly appVersion: string;
  /** Empty when the device reports none. */
  readonly deviceModel: string;
}

export declare const deviceInfo: DeviceInfo;
