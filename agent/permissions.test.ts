import { checkPermission, isIpPhoneExtensionEnabled } from './permissions';

describe('isIpPhoneExtensionEnabled', () => {
  it.each<[string, unknown, boolean]>([
    ['not a list', { subject: 'users', actions: ['ip-phone'] }, false],
    ['users with ip-phone', [{ subject: 'users', actions: ['read', 'ip-phone'] }], true],
    ['users with all', [{ subject: 'users', actions: ['all'] }], true],
    ['all with ip-phone', [{ subject: 'all', actions: ['ip-phone'] }], true],
    ['all with all', [{ subject: 'all', actions: ['all'] }], true],
    ['another subject', [{ subject: 'campaigns', actions: ['all'] }], false],
    ['actions not a list', [{ subject: 'users', actions: 'ip-phone' }], false],
    ['null rule among others', [null, { subject: 'users', actions: ['ip-phone'] }], true],
  ])('%s', (_name, rules, expected) => {
    expect(isIpPhoneExtensionEnabled(rules)).toBe(expected);
  });
});

it('checkPermission needs every action of a list', () => {
  const rules = [{ subject: 'users', actions: ['read', 'write'] }];
  expect(checkPermission(rules, 'users', ['read', 'write'])).toBe(true);
  expect(checkPermission(rules, 'users', ['read', 'delete'])).toBe(false);
});
