// One sampler however many views show it, and none once the last has gone.
import { acquireCallQuality, currentCallQuality } from './sharedCallQuality';

it('is shared while held and disposed with its last holder', () => {
  jest.useFakeTimers();
  try {
    expect(currentCallQuality()).toBeUndefined();
    const mark = acquireCallQuality();
    const notice = acquireCallQuality();
    expect(notice.store).toBe(mark.store);

    mark.release();
    mark.release(); // a second release of the same lease changes nothing
    expect(currentCallQuality()).toBe(notice.store);

    notice.release();
    expect(currentCallQuality()).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
    const again = acquireCallQuality();
    expect(again.store).not.toBe(mark.store);
    again.release();
  } finally {
    jest.useRealTimers();
  }
});
