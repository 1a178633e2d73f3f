import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PagedList, type PageResult } from './PagedList';

type Row = { id: string };
type Pending = { page: number; resolve: (r: PageResult<Row>) => void };

function controlledFetch() {
  const calls: Pending[] = [];
  const fetchPage = jest.fn(
    (page: number) => new Promise<PageResult<Row>>((resolve) => calls.push({ page, resolve })),
  );
  return { calls, fetchPage };
}

const rows = (...ids: string[]) => ids.map((id) => ({ id }));

async function answer(call: Pending | undefined, result: PageResult<Row>) {
  if (!call) throw new Error('no such request');
  await act(async () => call.resolve(result));
}

function List(props: {
  fetchPage: (p: number, s: number) => Promise<PageResult<Row>>;
  reloadKey?: string;
}) {
  return (
    <PagedList
      testID="list"
      pageSize={2}
      emptyText="Nothing here"
      header={<Text>Filters</Text>}
      renderItem={(row: Row) => <Text>{`row ${row.id}`}</Text>}
      keyOf={(row: Row) => row.id}
      {...props}
    />
  );
}

const shownRows = () => screen.queryAllByText(/^row /).map((node) => node.props.children);

describe('PagedList', () => {
  it('a pull whose reload fails keeps the rows under the error; "Try again" reloads', async () => {
    const { calls, fetchPage } = controlledFetch();
    render(<List fetchPage={fetchPage} />);
    await answer(calls[0], { items: rows('a', 'b') });
    await act(async () => screen.getByTestId('list').props.refreshControl.props.onRefresh());
    await answer(calls[1], { items: [], error: 'Cannot reach the server.' });
    expect(shownRows()).toEqual(['row a', 'row b']);
    expect(screen.getByText('Cannot reach the server.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(calls[2]?.page).toBe(0);
    await answer(calls[2], { items: rows('c') });
    expect(shownRows()).toEqual(['row c']);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('loads the first page at once, shows busy in the footer, then the records', async () => {
    const { calls, fetchPage } = controlledFetch();
    render(<List fetchPage={fetchPage} />);
    expect(fetchPage).toHaveBeenCalledWith(0, 2);
    expect(screen.getByText('Filters')).toBeOnTheScreen();
    expect(screen.getByTestId('paged-list-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Nothing here')).toBeNull();
    // The pull indicator is never held in its refreshing state.
    expect(screen.getByTestId('list').props.refreshControl.props.refreshing).toBe(false);

    await answer(calls[0], { items: rows('a', 'b') });
    expect(shownRows()).toEqual(['row a', 'row b']);
    expect(screen.queryByTestId('paged-list-busy')).toBeNull();
  });

  it.each<[string, PageResult<Row>, boolean]>([
    ['no records and no error', { items: [] }, true],
    ['a failed first page', { items: [], error: 'Server unavailable' }, false],
  ])('with %s shows the empty text only when there is no error', async (_, page, empty) => {
    const { calls, fetchPage } = controlledFetch();
    render(<List fetchPage={fetchPage} />);
    await answer(calls[0], page);
    expect(screen.queryByText('Nothing here') !== null).toBe(empty);
    if (page.error) expect(screen.getByText(page.error)).toBeOnTheScreen();
  });

  it('asks for the next page when the end is reached, and a failed append keeps the rows', async () => {
    const { calls, fetchPage } = controlledFetch();
    render(<List fetchPage={fetchPage} />);
    await answer(calls[0], { items: rows('a', 'b') });
    fireEvent(screen.getByTestId('list'), 'endReached');
    expect(calls[1]?.page).toBe(1);
    await answer(calls[1], { items: [], error: 'Timed out' });
    expect(shownRows()).toEqual(['row a', 'row b']);
    expect(screen.getByText('Timed out')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('list'), 'endReached');
    expect(calls).toHaveLength(2);
  });

  it('draws only the new rows when a page is appended', async () => {
    const { calls, fetchPage } = controlledFetch();
    const drawn: string[] = [];
    // A screen's renderer keeps its identity, as the screens' own do.
    const renderItem = (row: Row) => {
      drawn.push(row.id);
      return <Text>{`row ${row.id}`}</Text>;
    };
    const keyOf = (row: Row) => row.id;
    const view = () => (
      <PagedList
        testID="list"
        pageSize={2}
        fetchPage={fetchPage}
        renderItem={renderItem}
        keyOf={keyOf}
      />
    );
    const { rerender } = render(view());
    await answer(calls[0], { items: rows('a', 'b') });
    fireEvent(screen.getByTestId('list'), 'endReached');
    await answer(calls[1], { items: rows('c', 'd') });
    rerender(view());
    expect(drawn).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a pull-to-refresh during an append shows only the refreshed first page', async () => {
    const { calls, fetchPage } = controlledFetch();
    render(<List fetchPage={fetchPage} />);
    await answer(calls[0], { items: rows('a', 'b') });
    fireEvent(screen.getByTestId('list'), 'endReached');
    fireEvent(screen.getByTestId('list'), 'refresh');
    expect(calls.map((c) => c.page)).toEqual([0, 1, 0]);

    await answer(calls[2], { items: rows('x') });
    await answer(calls[1], { items: rows('c', 'd') });
    expect(shownRows()).toEqual(['row x']);
  });

  it('two quick reload keys show only the second reset', async () => {
    const { calls, fetchPage } = controlledFetch();
    const { rerender } = render(<List fetchPage={fetchPage} reloadKey="all" />);
    rerender(<List fetchPage={fetchPage} reloadKey="due" />);
    rerender(<List fetchPage={fetchPage} reloadKey="done" />);
    expect(calls.map((c) => c.page)).toEqual([0, 0, 0]);

    await answer(calls[2], { items: rows('done-1') });
    await answer(calls[1], { items: rows('due-1', 'due-2') });
    await answer(calls[0], { items: rows('all-1') });
    expect(shownRows()).toEqual(['row done-1']);
    expect(screen.queryByTestId('paged-list-busy')).toBeNull();
  });

  it('drops a page that lands after the list is gone', async () => {
    const { calls, fetchPage } = controlledFetch();
    const errors = jest.spyOn(console, 'error');
    try {
      const { unmount } = render(<List fetchPage={fetchPage} />);
      unmount();
      await answer(calls[0], { items: rows('a') });
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});
