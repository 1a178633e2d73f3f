import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { shallowEqual, Store } from './store';
import { useStore } from './useStore';

interface Rec {
  a: number;
  b: number;
  c: { n: number };
}

function setup() {
  const store = new Store<Rec>({ a: 1, b: 1, c: { n: 1 } });
  const draws: string[] = [];
  function Slice({ label, offset = 0 }: { label: string; offset?: number }) {
    const { a, c } = useStore(store, (s) => ({ a: s.a + offset, c: s.c }), shallowEqual);
    draws.push(label);
    return <Text testID={label}>{`${a}/${c.n}`}</Text>;
  }
  function Field() {
    const b = useStore(store, (s) => s.b);
    draws.push('field');
    return <Text testID="field">{b}</Text>;
  }
  return { store, draws, Slice, Field };
}

describe('useStore with a selector', () => {
  it('draws again only when the selected slice changes', () => {
    const { store, draws, Slice, Field } = setup();
    render(
      <>
        <Slice label="slice" />
        <Field />
      </>,
    );
    draws.length = 0;
    const cases: [Partial<Rec>, string[]][] = [
      [{ b: 2 }, ['field']],
      [{ a: 2 }, ['slice']],
      // A new record with equal members is no change for a shallow slice.
      [{ c: store.getState().c }, []],
      [{ c: { n: 1 } }, ['slice']],
    ];
    for (const [patch, drawn] of cases) {
      act(() => store.update(patch));
      expect(draws.splice(0)).toEqual(drawn);
    }
    expect(screen.getByTestId('slice')).toHaveTextContent('2/1');
    expect(screen.getByTestId('field')).toHaveTextContent('2');
  });

  it('follows a selector that reads the props of the moment', () => {
    const { Slice } = setup();
    const { rerender } = render(<Slice label="s" offset={0} />);
    rerender(<Slice label="s" offset={10} />);
    expect(screen.getByTestId('s')).toHaveTextContent('11/1');
  });
});
