import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { DeviceInfo } from './deviceInfo';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const constants = Platform.constants as { Model?: unknown };

export const deviceInfo: DeviceInfo = {
  appVersion: text(Constants.expoConfig?.version),
  deviceModel: text(constants?.Model),
};
