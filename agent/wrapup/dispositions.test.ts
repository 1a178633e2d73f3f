import {
  isCallbackDisposition,
  normalizeDispositionTree,
  normalizeDispositionType,
  type DispositionNode,
} from './dispositions';

const leaf = (_id: string, name: string, type = 'normal'): DispositionNode => ({
  _id,
  name,
  type,
  children: [],
});

describe('normalizeDispositionType', () => {
  it.each([
    ['call_back', 'call_back'],
    [' CALLBACK ', 'call_back'],
    ['Call_Back', 'call_back'],
    ['call back', 'call back'],
    ['', 'normal'],
    ['   ', 'normal'],
    [null, 'normal'],
    [undefined, 'normal'],
    [' Email ', 'email'],
    [7, '7'],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeDispositionType(value)).toBe(expected);
  });
});

describe('isCallbackDisposition', () => {
  it.each([
    [leaf('a', 'A', 'call_back'), true],
    [leaf('a', 'A', 'callback'), false],
    [leaf('a', 'A'), false],
    [null, false],
  ])('%j → %s', (node, expected) => {
    expect(isCallbackDisposition(node)).toBe(expected);
  });

  it('holds for a type written "callback" in capitals once normalised', () => {
    const [node] = normalizeDispositionTree([{ _id: 'x', name: 'X', type: '  CallBack ' }]);
    expect(isCallbackDisposition(node)).toBe(true);
  });
});

describe('normalizeDispositionTree', () => {
  const entry = { _id: 'a', name: 'A' };

  it.each([
    ['a list', [entry]],
    ['content', { content: [entry] }],
    ['docs', { docs: [entry], total: 1 }],
    ['rows', { rows: [entry] }],
    ['data', { data: [entry] }],
    ['the first list field in content, docs, rows, data order', { rows: 'x', data: [entry] }],
  ])('reads the entries from %s', (_label, input) => {
    expect(normalizeDispositionTree(input)).toEqual([leaf('a', 'A')]);
  });

  it.each([
    ['none', undefined],
    ['null', null],
    ['text', 'oops'],
    ['a record without list fields', { content: { a: 1 }, total: 3 }],
  ])('gives an empty tree for %s', (_label, input) => {
    expect(normalizeDispositionTree(input)).toEqual([]);
  });

  it('takes the id, name and type from their alternative fields', () => {
    expect(
      normalizeDispositionTree([
        { _id: '', id: 'i1', name: '', dispo: '  Spare  ' },
        { dispositionId: 42, name: ' Forty-two ', Type: null, type: 'CALLBACK' },
        { _id: ' s1 ', name: 'Spaced', Type: 'Email', type: 'callback' },
      ]),
    ).toEqual([
      leaf('i1', 'Spare'),
      leaf('42', 'Forty-two', 'call_back'),
      // The id is kept as given; only the name is trimmed.
      leaf(' s1 ', 'Spaced', 'email'),
    ]);
  });

  it('drops entries without an id or a name together with their subtrees, keeping the order', () => {
    const tree = normalizeDispositionTree([
      { _id: 'top', name: 'Top', children: [{ _id: 'keep', name: 'Keep' }, { name: 'No id' }] },
      { _id: 'blank', name: '   ', children: [{ _id: 'hidden', name: 'Hidden' }] },
      { name: 'Nameless id', children: [{ _id: 'also-hidden', name: 'Also hidden' }] },
      { _id: { $oid: 'x' }, name: 'Object id' },
      'not a record',
      null,
      { _id: 'last', name: 'Last', children: 'not a list' },
    ]);
    expect(tree).toEqual([
      { _id: 'top', name: 'Top', type: 'normal', children: [leaf('keep', 'Keep')] },
      leaf('last', 'Last'),
    ]);
  });

  it('walks three levels below a container', () => {
    const tree = normalizeDispositionTree({
      data: [
        {
          _id: 'l1',
          name: 'One',
          children: [{ _id: 'l2', name: 'Two', children: [{ _id: 'l3', name: 'Three' }] }],
        },
      ],
    });
    expect(tree[0]!.children[0]!.children).toEqual([leaf('l3', 'Three')]);
  });
});
