import type { ApiResult } from '@/backend/request';
import { PAGE_LOAD_FAILED } from '@/ui/pagedListModel';

import { pageOf } from './pageResult';

const ok = (members: Record<string, unknown>): ApiResult => ({
  success: true,
  message: 'ok',
  ...members,
});
const failed = (message: string): ApiResult => ({
  success: false,
  message,
  error: message,
  statusCode: 500,
});

describe('pageOf', () => {
  it.each<[string, ApiResult, ReturnType<typeof pageOf>]>([
    [
      'a list with its total',
      ok({ data: [{ a: 1 }], totalRecords: 45 }),
      { items: [{ a: 1 }], total: 45 },
    ],
    ['a total sent as text', ok({ data: [], totalRecords: '45' }), { items: [], total: 45 }],
    ['no total', ok({ data: [1, 2] }), { items: [1, 2], total: undefined }],
    [
      'a total that is no number',
      ok({ data: [], totalRecords: 'many' }),
      { items: [], total: undefined },
    ],
    ['a negative total', ok({ data: [], totalRecords: -1 }), { items: [], total: undefined }],
    ['a null total', ok({ data: [], totalRecords: null }), { items: [], total: undefined }],
    ['data that is no list', ok({ data: { docs: [1] }, totalRecords: 1 }), { items: [], total: 1 }],
    ['data null', ok({ data: null }), { items: [], total: undefined }],
    [
      'a failed call',
      failed('Internal server error'),
      { items: [], error: 'Internal server error' },
    ],
    [
      'a failed call with a body list',
      { ...failed('No access'), data: [1], totalRecords: 1 },
      { items: [], error: 'No access' },
    ],
    ['a failed call without a message', failed(''), { items: [], error: PAGE_LOAD_FAILED }],
    // The request layer reads a 200 HTML page as a success without members.
    [
      'a 200 answer that was not JSON',
      { success: true, message: 'Unexpected response (200)' },
      { items: [], error: 'Unexpected response (200)' },
    ],
    ['a JSON success with no data', ok({}), { items: [], error: PAGE_LOAD_FAILED }],
  ])('%s', (_case, result, expected) => {
    expect(pageOf(result)).toEqual(expected);
  });
});
