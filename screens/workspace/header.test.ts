import { hourInZone } from '@/platform/intlLocale';

import { greetingFor, skillChips } from './header';

describe('greetingFor', () => {
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('hour %i: %s', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });

  it.each([
    ['11:59', '2025-03-07T11:59:00+01:00', 'Good morning'],
    ['12:00', '2025-03-07T12:00:00+01:00', 'Good afternoon'],
    ['16:59', '2025-03-07T16:59:59+01:00', 'Good afternoon'],
    ['17:00', '2025-03-07T17:00:00+01:00', 'Good evening'],
    ['midnight', '2025-03-07T00:00:00+01:00', 'Good morning'],
  ])('at %s on the Berlin clock', (_label, time, greeting) => {
    expect(greetingFor(hourInZone(Date.parse(time), 'Europe/Berlin'))).toBe(greeting);
  });
});

describe('skillChips', () => {
  const skills = [
    { skillId: 'a', skillName: 'Sales' },
    { skillId: 'b', skillName: 'Support' },
    { skillId: 'c', skillName: 'Billing' },
    { skillId: 'd', skillName: 'Spanish' },
    { skillId: 'e', skillName: 'VIP' },
    { skillId: 7 as unknown as string, skillName: 'Numbered' },
    { skillId: 'blank', skillName: '  ' },
  ];

  it.each<[string, unknown[], string[]]>([
    ['none chosen', [], []],
    ['three found', ['a', 'b', 'c'], ['Sales', 'Support', 'Billing']],
    ['five found: three and +2', ['a', 'b', 'c', 'd', 'e'], ['Sales', 'Support', 'Billing', '+2']],
    ['unknown ids left out', ['x', 'b', 'y'], ['Support']],
    [
      'unknown ids do not count toward +N',
      ['a', 'x', 'b', 'c', 'y', 'd'],
      ['Sales', 'Support', 'Billing', '+1'],
    ],
    ['ids compared as text', ['7', 'a'], ['Numbered', 'Sales']],
    ['a skill without a name makes no chip', ['blank', 'a'], ['Sales']],
  ])('%s', (_label, chosen, chips) => {
    expect(skillChips(chosen, skills)).toEqual(chips);
  });
});
