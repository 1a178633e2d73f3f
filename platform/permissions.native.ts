import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionAnswers, Permissions, RuntimePermission } from './permissions';

const ANDROID_NAME: Record<RuntimePermission, Permission> = {
  RECORD_AUDIO: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  BLUETOOTH_CONNECT: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  POST_NOTIFICATIONS: PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
};

export const permissions: Permissions = {
  apiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) : null),

  async request(asked) {
    const results = await PermissionsAndroid.requestMultiple(asked.map((p) => ANDROID_NAME[p]));
    const answers: PermissionAnswers = {};
    for (const p of asked)
      answers[p] = results[ANDROID_NAME[p]] === PermissionsAndroid.RESULTS.GRANTED;
    return answers;
  },

  check: (permission) => PermissionsAndroid.check(ANDROID_NAME[permission]),
};
