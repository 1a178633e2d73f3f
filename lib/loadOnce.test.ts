import { loadOnce } from './loadOnce';

test('callers share one load; a failed one is started again by the next caller', async () => {
  const results = [
    Promise.reject(new Error('chunk could not be fetched')),
    Promise.resolve('code'),
  ];
  const load = jest.fn(() => results.shift()!);
  const get = loadOnce(load);

  const failed = get();
  expect(get()).toBe(failed);
  await expect(failed).rejects.toThrow('chunk could not be fetched');

  const retried = get();
  expect(get()).toBe(retried);
  await expect(retried).resolves.toBe('code');
  expect(get()).toBe(retried);
  expect(load).toHaveBeenCalledTimes(2);
});
