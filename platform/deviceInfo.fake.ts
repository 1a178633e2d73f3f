import type { DeviceInfo } from './deviceInfo';

export const deviceInfo: DeviceInfo = { appVersion: '1.0.0', deviceModel: 'Test Phone' };
