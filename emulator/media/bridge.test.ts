/** @jest-environment node */
// The supervision bridge on a clock of its own: legs that speak a party's
// tone, and meters that must find in each party's mix exactly the voices
// that party hears in each mode.
import type { LegMedia } from '../centre/webphone';
import { SupervisionBridge } from './bridge';
import { heardVoices, ToneMeter } from './meter';
import { mix, toneFrame, type Voice } from './voices';

/** A webphone leg that says `voice` every frame and records what it is sent. */
function fakeLeg(voice: Voice | null) {
  // Stays undefined until a bridge subscribes and again after it unsubscribes; frames spoken
  // meanwhile are dropped by the optional call in step.
  let listener: ((pcm: Int16Array) => void) | undefined;
  let source: (() => Int16Array) | null = null;
  // The closure reads clock on each use, so it follows the value the tests advance. It may name a
  // variable declared further down because nothing calls it before the module has finished
  // loading.
  const received = new ToneMeter(() => clock);
  let frame = 0;
  const media: LegMedia = {
    onAudio(l) {
      listener = l;
      return () => (listener = undefined);
    },
    feed(s) {
      source = s;
    },
  };
  return {
    media,
    received,
    // Tells whether a bridge still holds this leg, since closing its port feeds null.
    get fed() {
      return source !== null;
    },
    /** One 20 ms frame each way, as the leg's RTP does. */
    step() {
      // The frame number sets the tone's phase (frame 3 starts at sample 480), so it must rise by
      // one per step or the tone would break between frames.
      if (voice) listener?.(toneFrame(voice, frame));
      frame += 1;
      // Pulls one frame per step. On the first step the bridge has mixed nothing yet, so silence
      // arrives and the leg runs one frame behind the bridge's own meters.
      if (source) received.push(source());
    },
  };
}

/**
 * Shared by the legs, meters and bridges. Each test sets it to 0 before building its bridge, which
 * takes its start time from it.
 */
let clock = 0;
const bridges: SupervisionBridge[] = [];
// Emptying the array while closing means a bridge is closed once, and its interval timer does not
// outlive its test.
afterEach(() => bridges.splice(0).forEach((b) => b.close()));

function run(bridge: SupervisionBridge, legs: ReturnType<typeof fakeLeg>[], frames: number) {
  for (let i = 0; i < frames; i++) {
    // The legs speak before the clock moves, so their frames are already queued when the 20 ms
    // step makes exactly one tick due. The loop is synchronous, so the bridge's real timer cannot
    // fire inside it.
    for (const leg of legs) leg.step();
    clock += 20;
    bridge.catchUp();
  }
}

// Each row gives the mode, then what the supervisor, the agent and the customer hear. Names follow
// the order of VOICES, because heardVoices returns that order and toEqual compares it.
describe.each([
  ['listen', ['customer', 'agent'], ['customer'], ['agent']],
  ['whisper', ['customer', 'agent'], ['customer', 'supervisor'], ['agent']],
  ['barge', ['customer', 'agent'], ['customer', 'supervisor'], ['agent', 'supervisor']],
] as const)('%s', (mode, supervisorHears, agentHears, customerHears) => {
  it('carries each voice to the parties that hear it, with the agent on the webphone', () => {
    clock = 0;
    const agent = fakeLeg('agent');
    const supervisor = fakeLeg('supervisor');
    const bridge = new SupervisionBridge(agent.media, () => clock);
    bridges.push(bridge);
    bridge.join('sup', mode, supervisor.media);
    // 100 frames are 2 s, or 20 meter blocks of 800 samples, enough to fill the 1.5 s window.
    run(bridge, [agent, supervisor], 100);

    // What the legs were sent, measured at the legs.
    expect(heardVoices(supervisor.received.reading())).toEqual(supervisorHears);
    expect(heardVoices(agent.received.reading())).toEqual(agentHears);
    // The bridge's own readings agree.
    const heard = bridge.hearing('sup');
    expect(heardVoices(heard.supervisor)).toEqual(supervisorHears);
    expect(heardVoices(heard.agent)).toEqual(agentHears);
    expect(heardVoices(heard.customer)).toEqual(customerHears);
  });

  it('plays an agent who is not on the webphone', () => {
    clock = 0;
    const supervisor = fakeLeg('supervisor');
    const bridge = new SupervisionBridge(null, () => clock);
    bridges.push(bridge);
    bridge.join('sup', mode, supervisor.media);
    run(bridge, [supervisor], 100);
    const heard = bridge.hearing('sup');
    expect(heardVoices(supervisor.received.reading())).toEqual(supervisorHears);
    expect(heardVoices(heard.agent)).toEqual(agentHears);
    expect(heardVoices(heard.customer)).toEqual(customerHears);
  });
});

it('hears nothing of a supervisor who says nothing, and gives the legs back when closed', () => {
  clock = 0;
  const agent = fakeLeg('agent');
  const silent = fakeLeg(null);
  const bridge = new SupervisionBridge(agent.media, () => clock);
  bridge.join('sup', 'barge', silent.media);
  run(bridge, [agent, silent], 100);
  const heard = bridge.hearing('sup');
  expect(heardVoices(heard.customer)).toEqual(['agent']);
  expect(heardVoices(heard.agent)).toEqual(['customer']);

  bridge.leave('sup');
  // Leaving releases only the supervisor's leg; the agent's stays fed until the bridge itself
  // closes.
  expect([bridge.empty, silent.fed, agent.fed]).toEqual([true, false, true]);
  bridge.close();
  expect(agent.fed).toBe(false);
});

it('a late timer catches up at most 200 ms, so a stall does not flood the legs', () => {
  clock = 0;
  const supervisor = fakeLeg('supervisor');
  const bridge = new SupervisionBridge(null, () => clock);
  bridges.push(bridge);
  bridge.join('sup', 'listen', supervisor.media);
  clock += 5000;
  bridge.catchUp();
  // 5000 ms make 250 frames due; the count jumps to 240 and only the last ten are mixed.
  expect(bridge.hearing('sup').customer.frames).toBe(10);
});

describe('the meter', () => {
  it.each<[string, Voice[]]>([
    ['one voice', ['supervisor']],
    ['two voices', ['customer', 'agent']],
    ['all three', ['customer', 'agent', 'supervisor']],
  ])('finds %s in a mix and nothing else', (_name, voices) => {
    clock = 0;
    const meter = new ToneMeter(() => clock);
    for (let f = 0; f < 50; f++) {
      // Three voices at a peak of 9000 add up to at most 27000, below the 16-bit limit, so
      // clipping adds no stray tones.
      meter.push(mix(voices.map((v) => toneFrame(v, f))));
      clock += 20;
    }
    expect(heardVoices(meter.reading())).toEqual(
      (['customer', 'agent', 'supervisor'] as Voice[]).filter((v) => voices.includes(v)),
    );
  });

  it('forgets a voice 1.5 s after it stopped', () => {
    clock = 0;
    const meter = new ToneMeter(() => clock);
    for (let f = 0; f < 150; f++) {
      // The voice fills frames 0 to 49, so its last block closes at 980 ms. The reading at 3000 ms
      // keeps blocks from 1500 ms on, while frames still counts all 150.
      meter.push(f < 50 ? toneFrame('supervisor', f) : new Int16Array(160));
      clock += 20;
    }
    expect(meter.reading()).toMatchObject({ frames: 150, level: 0, tones: { supervisor: 0 } });
  });
});
