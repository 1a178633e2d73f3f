// The readiness rules over the real native bridge with a fake module behind it,
// the fake app state and the fake permission prompt.
import { nativeCalls, resetNativeCalls, type Readiness } from '@/phone/native/nativeCalls';
import { appState } from '@/platform/appState.fake';
import { installNativeCallsModule } from '@/platform/nativeCallsModule.fake';
import { permissions } from '@/platform/permissions.fake';

import {
  autostartTitle,
  needsAutostartAdvice,
  ReadinessModel,
  readinessRows,
  wakeHint,
} from './readiness';

const READY: Readiness = {
  sdk: 34,
  notifications: true,
  fullScreen: true,
  batteryUnrestricted: true,
  manufacturer: 'Google',
};

function installModule(getReadiness: () => unknown) {
  const module = { getReadiness: jest.fn(getReadiness), openSettings: jest.fn() };
  installNativeCallsModule(module);
  resetNativeCalls();
  return module;
}

function newModel() {
  const model = new ReadinessModel({ native: nativeCalls, appState, permissions });
  model.start();
  return model;
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let model: ReadinessModel | undefined;

afterEach(() => {
  model?.dispose();
  model = undefined;
  installNativeCallsModule(null);
  resetNativeCalls();
  appState.reset();
  permissions.reset();
});

describe('rows', () => {
  it.each([
    ['notifications', { notifications: false }, 'Allow notifications'],
    ['fullScreen', { fullScreen: false }, 'Allow full-screen calls'],
    ['battery', { batteryUnrestricted: false }, 'Open battery settings'],
  ] as const)('%s false: only that row needs action, with its fix', (key, patch, fix) => {
    const rows = readinessRows({ ...READY, ...patch }, true, true);
    expect(rows.map((r) => [r.key, r.fine, r.fixTitle])).toEqual(
      (['notifications', 'fullScreen', 'battery', 'wake'] as const).map((k) =>
        k === key ? [k, false, fix] : [k, true, null],
      ),
    );
  });

  it.each([
    [
      false,
      false,
      'Not registered with the server yet. Calls still ring while the app is running.',
    ],
    [
      true,
      false,
      'This phone is registered. Wake-up is not switched on for your organisation yet, so calls ring while the app is running.',
    ],
    [true, true, 'This phone is registered to be woken up for calls.'],
  ])(
    'wake-up row for registered %s, wake-up %s: its hint, fine only when registered, never a fix',
    (registered, wake, hint) => {
      expect(wakeHint(registered, wake)).toBe(hint);
      const row = readinessRows(READY, registered, wake)[3]!;
      expect(row).toEqual({
        key: 'wake',
        title: 'Wake-up for calls',
        hint,
        fine: registered,
        fixTitle: null,
      });
    },
  );

  it.each([
    ['Xiaomi', 'Xiaomi phones: allow Autostart'],
    ['HUAWEI', 'HUAWEI phones: allow Autostart'],
    ['OnePlus', 'OnePlus phones: allow Autostart'],
    ['realme Mobile', 'realme Mobile phones: allow Autostart'],
    ['Google', null],
    ['samsung', null],
    ['', null],
  ])('manufacturer %j: autostart title %j', (maker, title) => {
    expect(autostartTitle(maker)).toBe(title);
    expect(needsAutostartAdvice(maker)).toBe(title !== null);
  });
});

describe('ReadinessModel', () => {
  it.each([
    ['the module is absent', null],
    ['getReadiness throws', 'throw'],
    ['getReadiness answers none', 'none'],
    ['getReadiness answers no record', 'text'],
  ] as const)('%s: no readiness, nothing thrown, foreground return still safe', (_case, kind) => {
    if (kind !== null) {
      installModule(() => {
        if (kind === 'throw') throw new Error('module broke');
        return kind === 'none' ? null : 'ready';
      });
    }
    model = newModel();
    expect(model.getState().readiness).toBeNull();
    appState.set('background');
    expect(() => appState.set('active')).not.toThrow();
    expect(model.getState().readiness).toBeNull();
    expect(() => model!.openAppInfo()).not.toThrow();
  });

  it('reads the facts at start and again on each return to the foreground, not on other changes', () => {
    let facts: Readiness = { ...READY, notifications: false };
    const module = installModule(() => facts);
    model = newModel();
    expect(model.getState().readiness?.notifications).toBe(false);
    expect(module.getReadiness).toHaveBeenCalledTimes(1);

    // The user goes to the settings page and turns notifications on.
    appState.set('background');
    facts = { ...READY };
    appState.set('inactive');
    expect(module.getReadiness).toHaveBeenCalledTimes(1);
    appState.set('active');
    expect(model.getState().readiness?.notifications).toBe(true);
    expect(module.getReadiness).toHaveBeenCalledTimes(2);
    appState.set('active');
    expect(module.getReadiness).toHaveBeenCalledTimes(2);

    // Gone with the card: no more reads.
    model.dispose();
    appState.set('background');
    appState.set('active');
    expect(module.getReadiness).toHaveBeenCalledTimes(2);
  });

  it('a module that starts throwing after a good read leaves the card without facts', () => {
    let broken = false;
    installModule(() => {
      if (broken) throw new Error('gone');
      return READY;
    });
    model = newModel();
    expect(model.getState().readiness).toEqual(READY);
    broken = true;
    appState.set('background');
    appState.set('active');
    expect(model.getState().readiness).toBeNull();
  });

  it.each([
    ['fullScreen', 'fullScreen'],
    ['battery', 'battery'],
  ] as const)('the %s fix opens the %s settings page', async (key, page) => {
    const module = installModule(() => READY);
    model = newModel();
    await model.fix(key);
    expect(module.openSettings.mock.calls).toEqual([[page]]);
    expect(permissions.requests).toEqual([]);
  });

  it('the wake-up row has no fix, and "Open app info" opens the app page', async () => {
    const module = installModule(() => READY);
    model = newModel();
    await model.fix('wake');
    model.openAppInfo();
    expect(module.openSettings.mock.calls).toEqual([['app']]);
  });

  it.each([
    ['API 32: the settings page at once, no prompt', 32, false, false, [], [['notifications']]],
    [
      'API 33, refused: prompt, then the settings page',
      33,
      false,
      false,
      [['POST_NOTIFICATIONS']],
      [['notifications']],
    ],
    ['API 34, granted: prompt only', 34, true, true, [['POST_NOTIFICATIONS']], []],
    // Already granted, but the call channel is silenced: the prompt answers
    // "granted" at once and only the channel's page can help.
    [
      'API 34, granted but still silent: the settings page',
      34,
      true,
      false,
      [['POST_NOTIFICATIONS']],
      [['notifications']],
    ],
  ] as const)('notifications fix, %s', async (_case, sdk, grant, ringsAfter, prompts, pages) => {
    let facts: Readiness = { ...READY, sdk, notifications: false };
    const module = installModule(() => facts);
    if (!grant) permissions.refuse('POST_NOTIFICATIONS');
    model = newModel();
    const release = permissions.holdRequests();
    const fixing = model.fix('notifications');
    await flush();
    if (sdk >= 33) expect(model.getState().asking).toBe(true);
    if (ringsAfter) facts = { ...facts, notifications: true };
    release();
    await fixing;
    expect(permissions.requests).toEqual(prompts);
    expect(module.openSettings.mock.calls).toEqual(pages);
    expect(model.getState().asking).toBe(false);
    // Read again after the prompt: a grant shows at once.
    expect(model.getState().readiness?.notifications).toBe(ringsAfter);
  });

  it('a second press while the prompt is open opens nothing more', async () => {
    const module = installModule(() => ({ ...READY, notifications: false }));
    permissions.refuse('POST_NOTIFICATIONS');
    model = newModel();
    const release = permissions.holdRequests();
    const first = model.fix('notifications');
    await flush();
    await model.fix('notifications');
    release();
    await first;
    expect(permissions.requests).toHaveLength(1);
    expect(module.openSettings).toHaveBeenCalledTimes(1);
  });

  it('a prompt the platform cannot raise falls back to the settings page', async () => {
    const module = installModule(() => ({ ...READY, notifications: false }));
    model = new ReadinessModel({
      native: nativeCalls,
      appState,
      permissions: { request: () => Promise.reject(new Error('no activity')) },
    });
    model.start();
    await model.fix('notifications');
    expect(module.openSettings.mock.calls).toEqual([['notifications']]);
    expect(model.getState().asking).toBe(false);
  });

  it('a prompt answered after the card went changes and opens nothing', async () => {
    const module = installModule(() => ({ ...READY, notifications: false }));
    permissions.refuse('POST_NOTIFICATIONS');
    model = newModel();
    const release = permissions.holdRequests();
    const fixing = model.fix('notifications');
    await flush();
    model.dispose();
    release();
    await fixing;
    expect(module.openSettings).not.toHaveBeenCalled();
    expect(module.getReadiness).toHaveBeenCalledTimes(1);
  });
});
