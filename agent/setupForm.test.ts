import {
  CHOOSE_CAMPAIGN_HINT,
  INITIAL_SETUP_FORM,
  campaignOptions,
  continueHint,
  reconcile,
  syncForm,
  talkOptions,
  toggleSkill,
  withAllSkills,
} from './setupForm';

const one = [{ _id: 'c1', name: 'Spring', odbType: 'preview' }];

describe('reconcile', () => {
  it('chooses the only campaign, but never overrides a choice', () => {
    expect(reconcile(INITIAL_SETUP_FORM, one, false).campaignId).toBe('c1');
    const two = [...one, { _id: 'c2', name: 'Winter' }];
    expect(reconcile(INITIAL_SETUP_FORM, two, false).campaignId).toBeNull();
    expect(reconcile({ ...INITIAL_SETUP_FORM, campaignId: 'c2' }, one, false).campaignId).toBe(
      'c2',
    );
  });

  it('falls back to the webphone when the desk phone is not offered', () => {
    const desk = { ...INITIAL_SETUP_FORM, talkType: 'softphone' as const };
    expect(reconcile(desk, [], false).talkType).toBe('webphone');
    expect(reconcile(desk, [], true).talkType).toBe('softphone');
  });
});

it('skills: all by default, toggling removes or appends, an empty choice is allowed', () => {
  const skills = [
    { skillId: 's1', skillName: 'A' },
    { skillId: 's2', skillName: 'B' },
  ];
  let form = withAllSkills(INITIAL_SETUP_FORM, skills);
  expect(form.skillIds).toEqual(['s1', 's2']);
  form = toggleSkill(form, 's1');
  form = toggleSkill(form, 's1');
  expect(form.skillIds).toEqual(['s2', 's1']);
  form = toggleSkill(toggleSkill(form, 's1'), 's2');
  expect(form.skillIds).toEqual([]);
});

describe('talkOptions', () => {
  it.each<[string, object | null, boolean, string[]]>([
    ['no profile numbers', {}, false, ['This phone (app)', 'My mobile number']],
    [
      'numbers and desk phone',
      { mobileNumber: '+491', intercomNumber: 305 },
      true,
      ['This phone (app)', 'My mobile number (+491)', 'Intercom (desk phone) · ext 305'],
    ],
    [
      'desk phone without extension',
      {},
      true,
      ['This phone (app)', 'My mobile number', 'Intercom (desk phone)'],
    ],
  ])('%s', (_n, user, desk, labels) => {
    expect(talkOptions(user, desk).map((o) => o.label)).toEqual(labels);
  });
});

it('campaign hints name the dialer only when there is one', () => {
  expect(campaignOptions([...one, { _id: 'c2', name: 'W' }])).toEqual([
    { value: 'c1', label: 'Spring', hint: 'Dialer: preview' },
    { value: 'c2', label: 'W' },
  ]);
});

it('syncForm keeps the same form when nothing changes, and resets skills on a new list', () => {
  const skills = [{ skillId: 's1', skillName: 'A' }];
  const once = syncForm(INITIAL_SETUP_FORM, skills, one, false);
  expect(once).toMatchObject({ skillIds: ['s1'], campaignId: 'c1' });
  const trimmed = toggleSkill(once, 's1');
  expect(syncForm(trimmed, skills, one, false)).toBe(trimmed);
  expect(syncForm(trimmed, [...skills], one, false).skillIds).toEqual(['s1']);
});

describe('continueHint', () => {
  const two = [...one, { _id: 'c2', name: 'Winter' }];
  const chosen = { ...INITIAL_SETUP_FORM, campaignId: 'c2' };
  it.each([
    [
      'campaigns to choose from and none chosen',
      INITIAL_SETUP_FORM,
      two,
      true,
      CHOOSE_CAMPAIGN_HINT,
    ],
    ['a campaign chosen', chosen, two, true, null],
    // Busy, failed or empty: the campaign card itself says why.
    ['the list still loading or failed', INITIAL_SETUP_FORM, [], false, null],
    ['no campaign at all', INITIAL_SETUP_FORM, [], true, null],
  ])('%s', (_, form, campaigns, loaded, hint) => {
    expect(continueHint(form, campaigns, loaded)).toBe(hint);
  });
});
