import { permissions } from '@/platform/permissions.fake';

import { ensureMicPermission, micPermissionRequest } from './micPermission';

afterEach(() => permissions.reset());

it.each([
  [null, ['RECORD_AUDIO']],
  [30, ['RECORD_AUDIO']],
  [31, ['RECORD_AUDIO', 'BLUETOOTH_CONNECT']],
  [32, ['RECORD_AUDIO', 'BLUETOOTH_CONNECT']],
  [33, ['RECORD_AUDIO', 'BLUETOOTH_CONNECT', 'POST_NOTIFICATIONS']],
  [35, ['RECORD_AUDIO', 'BLUETOOTH_CONNECT', 'POST_NOTIFICATIONS']],
])('API level %s asks for %j in one request', async (level, asked) => {
  expect(micPermissionRequest(level)).toEqual(asked);
  permissions.setApiLevel(level);
  await ensureMicPermission(permissions);
  expect(permissions.requests).toEqual([asked]);
});

it.each([
  ['everything granted', [], true],
  ['only the others refused', ['BLUETOOTH_CONNECT', 'POST_NOTIFICATIONS'] as const, true],
  ['the microphone refused', ['RECORD_AUDIO'] as const, false],
])('%s', async (_name, refused, granted) => {
  permissions.refuse(...refused);
  await expect(ensureMicPermission(permissions)).resolves.toBe(granted);
});

it('a prompt that cannot be shown counts as refused', async () => {
  const broken = { ...permissions, request: () => Promise.reject(new Error('no activity')) };
  await expect(ensureMicPermission(broken)).resolves.toBe(false);
});
