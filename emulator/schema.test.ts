/** @jest-environment node */
import { check, checkQuery, q, s } from './schema';

describe('check', () => {
  // The name `password` matters: it matches the pattern that keeps values out of messages, so the
  // last case expects `a number` instead of `number 1234`.
  const shape = s.obj({
    name: s.nonEmpty(),
    kind: s.oneOf('a', 'b'),
    count: s.opt(s.num({ integer: true })),
    tags: s.arr(s.str()),
    nested: s.obj({ on: s.bool() }),
    either: s.or(s.nonEmpty(), s.nul()),
    password: s.str(),
  });
  // Leaving out `count` passes because it is optional, and `either: null` passes through the
  // second option of the union.
  const good = {
    name: 'x',
    kind: 'a',
    tags: [],
    nested: { on: true },
    either: null,
    password: 'p',
  };

  // Problems come in the order of the shape's fields, not the value's, so `tags[0]` precedes
  // `nested.on`; unexpected members come last. An empty `either` fails both options with one
  // problem each, and the tie goes to the first, the text option.
  it.each([
    ['a matching value', good, []],
    ['an empty required text', { ...good, name: ' ' }, ['body.name must not be empty']],
    [
      'a value outside the choices',
      { ...good, kind: 'c' },
      ['body.kind must be one of "a", "b", got the text "c"'],
    ],
    [
      'a fraction for a whole number',
      { ...good, count: 1.5 },
      ['body.count must be a whole number'],
    ],
    [
      'a wrong member deep down',
      { ...good, nested: { on: 'yes' }, tags: [1] },
      [
        'body.tags[0] must be a text, got number 1',
        'body.nested.on must be true or false, got the text "yes"',
      ],
    ],
    [
      'a missing and an extra member',
      { ...good, name: undefined, extra: 1 },
      ['body.name is missing (expected a non-empty text)', 'body.extra is not expected here'],
    ],
    ['neither side of a choice', { ...good, either: '' }, ['body.either must not be empty']],
    [
      'a secret of the wrong type, without its value',
      { ...good, password: 1234 },
      ['body.password must be a text, got a number'],
    ],
  ])('%s', (_name, value, problems) => {
    expect(check(shape, value)).toEqual(problems);
  });
});

describe('checkQuery', () => {
  const shape = { limit: q.int(1), state: q.opt(q.oneOf('IN', 'OUT')) };
  // Both values in `limit=5&limit=6` pass the number test, which leaves just the duplicate to
  // report. An unknown name is reported even when its value is empty.
  it.each([
    ['limit=5', []],
    ['limit=5&state=IN', []],
    ['limit=0', ['query member limit must be a whole number of at least 1, got "0"']],
    ['state=IN', ['query member limit is missing (expected a whole number of at least 1)']],
    ['limit=5&limit=6', ['query member limit is given more than once']],
    ['limit=5&other=', ['query member other is not expected here']],
  ])('%s', (query, problems) => {
    expect(checkQuery(shape, new URLSearchParams(query))).toEqual(problems);
  });
});
