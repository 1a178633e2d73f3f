import { secureStore } from '@/platform/secureStore.fake';

import {
  STORED_ITEM_NAMES,
  clearSession,
  readItem,
  readJson,
  writeItem,
  writeJson,
  type StoredItemName,
} from './storage';

beforeEach(() => secureStore.reset());

describe('stored items', () => {
  it('keeps each of the eight items under "ondri." + its name', async () => {
    for (const name of STORED_ITEM_NAMES) await writeItem(name, `value of ${name}`);
    expect(secureStore.snapshot()).toEqual({
      'ondri.accessToken': 'value of accessToken',
      'ondri.refreshToken': 'value of refreshToken',
      'ondri.user': 'value of user',
      'ondri.agentSetup': 'value of agentSetup',
      'ondri.intercomKey': 'value of intercomKey',
      'ondri.audioRoute': 'value of audioRoute',
      'ondri.autoAnswerMode': 'value of autoAnswerMode',
      'ondri.pendingWrapup': 'value of pendingWrapup',
    });
    expect(await readItem('audioRoute')).toBe('value of audioRoute');
  });

  it('never touches a key outside the eight', async () => {
    const stranger = 'sessionCookie' as StoredItemName;
    await writeItem(stranger, 'x');
    await writeJson(stranger, { a: 1 });
    expect(secureStore.snapshot()).toEqual({});
    await secureStore.setItem('ondri.sessionCookie', 'planted');
    expect(await readItem(stranger)).toBeNull();
  });

  it.each([[''], [null], [undefined]])('writing %p deletes the item', async (value) => {
    await writeItem('refreshToken', 'rt');
    await writeItem('refreshToken', value);
    expect(await readItem('refreshToken')).toBeNull();
    expect(secureStore.snapshot()).toEqual({});
  });

  it('round-trips JSON and deletes on none', async () => {
    const setup = { campaignId: 'c1', talkType: 'webphone', skillIds: ['s1'] };
    await writeJson('agentSetup', setup);
    expect(secureStore.snapshot()['ondri.agentSetup']).toBe(JSON.stringify(setup));
    expect(await readJson('agentSetup')).toEqual(setup);
    await writeJson('agentSetup', null);
    expect(await readJson('agentSetup')).toBeNull();
    expect(secureStore.snapshot()).toEqual({});
  });

  it.each([['{"userId": "u1"'], ['null'], ['']])(
    'a stored user of %p reads as none',
    async (text) => {
      await secureStore.setItem('ondri.user', text);
      expect(await readJson('user')).toBeNull();
    },
  );

  it('a value JSON cannot express is not written and does not throw', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(writeJson('user', circular)).resolves.toBeUndefined();
    expect(secureStore.snapshot()).toEqual({});
  });

  it('clearSession removes the six session items and keeps both preferences', async () => {
    for (const name of STORED_ITEM_NAMES) await writeItem(name, name);
    await clearSession();
    expect(secureStore.snapshot()).toEqual({
      'ondri.audioRoute': 'audioRoute',
      'ondri.autoAnswerMode': 'autoAnswerMode',
    });
  });

  it('a failing store reads as absent and swallows writes', async () => {
    await writeItem('accessToken', 'at');
    secureStore.setFailing(true);
    await expect(readItem('accessToken')).resolves.toBeNull();
    await expect(readJson('user')).resolves.toBeNull();
    await expect(writeItem('accessToken', 'new')).resolves.toBeUndefined();
    await expect(writeJson('user', { a: 1 })).resolves.toBeUndefined();
    await expect(clearSession()).resolves.toBeUndefined();
    secureStore.setFailing(false);
    expect(await readItem('accessToken')).toBe('at');
  });
});
