import Constants from 'expo-constants';

import type { DeviceInfo } from './deviceInfo';

const version = Constants.expoConfig?.version;

export const deviceInfo: DeviceInfo = {
  appVersion: typeof version === 'string' ? version.trim() : '',
  deviceModel: '',
};
