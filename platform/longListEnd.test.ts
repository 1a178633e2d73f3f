/*
 * Runs sequences of scroll positions through the end watch and counts how often it asks for more.
 */
import { EndWatch, type ScrollMetrics } from './longListEnd';

// A 1000 px screen: the end counts as near within 300 px.
const at = (offset: number, content: number): ScrollMetrics => ({ offset, visible: 1000, content });

describe('when a long list asks for more', () => {
  // What is left below the screen is content - offset - visible: 5000 - 3701 - 1000 = 299 asks,
  // exactly 300 does not.
  it.each<[string, ScrollMetrics[], number]>([
    ['far from the end', [at(0, 5000), at(3000, 5000)], 0],
    ['within 30% of a screen of the end', [at(3701, 5000)], 1],
    ['just outside it', [at(3700, 5000)], 0],
    ['content shorter than the screen', [at(0, 600)], 1],
    [
      'many scroll events before the page lands',
      [at(3800, 5000), at(3900, 5000), at(4000, 5000)],
      1,
    ],
    ['the page landed, still near the end', [at(4000, 5000), at(4000, 5200)], 2],
    [
      'scrolled back and down again at the same length',
      [at(4000, 5000), at(0, 5000), at(4000, 5000)],
      2,
    ],
    ['not laid out yet', [{ offset: 0, visible: 0, content: 0 }, at(0, 0)], 0],
  ])('%s', (_, events, asks) => {
    const onEnd = jest.fn();
    // One watch takes the case's whole sequence, because whether a check asks depends on the
    // checks before it.
    const watch = new EndWatch(onEnd);
    for (const metrics of events) watch.check(metrics);
    expect(onEnd).toHaveBeenCalledTimes(asks);
  });
});
