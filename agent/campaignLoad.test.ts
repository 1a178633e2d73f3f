import { CAMPAIGNS_FAILED_MESSAGE } from './agentStore';
import { CampaignLoad } from './campaignLoad';

function controlled() {
  const answers: ((outcome: string | undefined | Error) => void)[] = [];
  const load = jest.fn(
    () =>
      new Promise<string | undefined>((resolve, reject) =>
        answers.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
      ),
  );
  return { answers, load };
}

describe('CampaignLoad', () => {
  it.each<[string, string | undefined | Error, object]>([
    ['a loaded list', undefined, { phase: 'loaded' }],
    [
      'a failed load',
      'Server unavailable (500)',
      { phase: 'failed', message: 'Server unavailable (500)' },
    ],
    [
      'a load that throws',
      new Error('socket closed'),
      { phase: 'failed', message: 'socket closed' },
    ],
    [
      'a load that throws without a message',
      new Error(''),
      { phase: 'failed', message: CAMPAIGNS_FAILED_MESSAGE },
    ],
  ])('%s: busy first, then %p', async (_, outcome, shown) => {
    const { answers, load } = controlled();
    const model = new CampaignLoad(load);
    expect(model.getState()).toEqual({ phase: 'loading' });
    const done = model.start();
    answers[0]!(outcome);
    await done;
    expect(model.getState()).toEqual(shown);
  });

  it('tries again after a failure, busy meanwhile, and never runs two loads at once', async () => {
    const { answers, load } = controlled();
    const model = new CampaignLoad(load);
    let done = model.start();
    // Pressed while the first load runs: nothing more is asked.
    void model.retry();
    expect(load).toHaveBeenCalledTimes(1);
    answers[0]!('Timed out');
    await done;
    done = model.retry();
    expect(model.getState()).toEqual({ phase: 'loading' });
    expect(load).toHaveBeenCalledTimes(2);
    answers[1]!(undefined);
    await done;
    expect(model.getState()).toEqual({ phase: 'loaded' });
  });

  it('an answer that lands after the screen went away changes nothing; shown again, it loads anew', async () => {
    const { answers, load } = controlled();
    const model = new CampaignLoad(load);
    const first = model.start();
    model.dispose();
    answers[0]!('Timed out');
    await first;
    expect(model.getState()).toEqual({ phase: 'loading' });
    await model.retry();
    expect(load).toHaveBeenCalledTimes(1);

    const second = model.start();
    answers[1]!(undefined);
    await second;
    expect(model.getState()).toEqual({ phase: 'loaded' });
  });
});
