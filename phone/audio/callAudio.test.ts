/*
 * Runs the call audio code against a fake manager that records its calls as text, then compares
 * those records, the collected warnings and the returned statuses with the expected ones. The
 * conversion of device reports is a pure function and is tested directly. The other tests build
 * their object through setup, which first resets the fake, because its records, planned failures
 * and answers are shared by the whole file. Passing false to setup leaves the manager out, so the
 * fallback ringer takes over.
 */
import { audioManager, fakeAudio } from '@/platform/audioManager.fake';

import { createCallAudio, toRouteStatus } from './callAudio';

/**
 * The ringer is supplied even when there is a manager, so a test can show that it stays unused.
 * Only the warning texts are kept; the error passed with them is dropped.
 */
function setup(present = true) {
  fakeAudio.reset();
  const warnings: string[] = [];
  const ringer = { start: jest.fn(), stop: jest.fn() };
  const audio = createCallAudio(present ? audioManager : null, ringer, (message) =>
    warnings.push(message),
  );
  return { audio, warnings, ringer };
}

describe('device report to route status', () => {
  // List and selection are judged separately: in the last row the list is unusable and becomes
  // empty, yet the selected EARPIECE is kept. CAR_KIT is dropped because it isn't a known route
  // name.
  it.each([
    [
      'JSON text list, unknown device dropped, order kept',
      {
        availableAudioDeviceList: '["EARPIECE","SPEAKER_PHONE","BLUETOOTH","CAR_KIT"]',
        selectedAudioDevice: 'BLUETOOTH',
      },
      { available: ['EARPIECE', 'SPEAKER_PHONE', 'BLUETOOTH'], selected: 'BLUETOOTH' },
    ],
    [
      'unparsable text, unknown selection',
      { availableAudioDeviceList: '[EARPIECE', selectedAudioDevice: 'NONE' },
      { available: [], selected: undefined },
    ],
    [
      'a real list, an empty selection',
      { availableAudioDeviceList: ['WIRED_HEADSET'], selectedAudioDevice: '' },
      { available: ['WIRED_HEADSET'], selected: undefined },
    ],
    [
      'JSON that is not a list',
      { availableAudioDeviceList: '{"EARPIECE":1}', selectedAudioDevice: 'EARPIECE' },
      { available: [], selected: 'EARPIECE' },
    ],
  ])('%s', (_name, report, expected) => {
    expect(toRouteStatus(report)).toEqual(expected);
  });

  it.each([undefined, null])('no report (%p) gives none', (report) => {
    expect(toRouteStatus(report)).toBeUndefined();
  });
});

describe('call audio', () => {
  it('enters call-audio mode once and leaves it once', () => {
    const { audio } = setup();
    // Stopping before any start must not touch the manager.
    audio.stopCallAudio();
    expect(fakeAudio.calls).toEqual([]);
    audio.startCallAudio();
    // The second start must not enter the mode again, but its speaker request still counts, which
    // gives the third recorded call.
    audio.startCallAudio(true);
    expect(fakeAudio.calls).toEqual([
      'start({"media":"audio"})',
      'setKeepScreenOn(true)',
      'setForceSpeakerphoneOn(true)',
    ]);
    fakeAudio.calls = [];
    audio.stopCallAudio();
    audio.stopCallAudio();
    // Leaving undoes the steps in reverse order, and the second stop adds nothing to the list.
    expect(fakeAudio.calls).toEqual([
      'setForceSpeakerphoneOn(false)',
      'setKeepScreenOn(false)',
      'stop()',
    ]);
    expect(audio.started).toBe(false);
  });

  it('turns a failing step into a warning and carries on', () => {
    const { audio, warnings } = setup();
    // failOn takes the manager's method names, while the warnings carry the shorter step names:
    // setMicrophoneMute is reported as mute.
    fakeAudio.failOn.add('start');
    fakeAudio.failOn.add('setMicrophoneMute');
    fakeAudio.failOn.add('startRingtone');
    audio.startCallAudio();
    audio.setMicMuted(true);
    audio.startRingtone();
    // The mode counts as started although start threw, so a later stop still undoes the steps that
    // did work.
    expect(audio.started).toBe(true);
    expect(fakeAudio.calls).toContain('setKeepScreenOn(true)');
    expect(warnings).toEqual([
      '[audioRoute] start failed',
      '[audioRoute] mute failed',
      '[audioRoute] ringtone failed',
    ]);
  });

  it('rings with the vibration pattern, the playback category and a 45 s limit', () => {
    const { audio, ringer } = setup();
    audio.startRingtone();
    audio.stopRingtone();
    expect(fakeAudio.calls).toEqual([
      'startRingtone("_DEFAULT_",[0,600,400],"playback",45)',
      'stopRingtone()',
    ]);
    expect(ringer.start).not.toHaveBeenCalled();
  });

  it('chooses a route and reports failures as none with a warning', async () => {
    const { audio, warnings } = setup();
    fakeAudio.routeAnswer = {
      availableAudioDeviceList: '["SPEAKER_PHONE"]',
      selectedAudioDevice: 'SPEAKER_PHONE',
    };
    await expect(audio.chooseRoute('SPEAKER_PHONE')).resolves.toEqual({
      available: ['SPEAKER_PHONE'],
      selected: 'SPEAKER_PHONE',
    });
    // The second call rejects inside the manager. The caller sees undefined, and the only warning
    // comes from this call.
    fakeAudio.routeError = new Error('no such device');
    await expect(audio.chooseRoute('BLUETOOTH')).resolves.toBeUndefined();
    expect(warnings).toEqual(['[audioRoute] chooseAudioRoute failed']);
  });

  it('passes device changes on as route statuses until unsubscribed', () => {
    const { audio } = setup();
    const seen: unknown[] = [];
    const off = audio.onRouteChange((status) => seen.push(status));
    // An empty report has no status, so the listener isn't called. With the report after off()
    // ignored as well, one of three reports arrives.
    fakeAudio.emitDeviceChange(null);
    fakeAudio.emitDeviceChange({
      availableAudioDeviceList: '["EARPIECE"]',
      selectedAudioDevice: 'EARPIECE',
    });
    off();
    fakeAudio.emitDeviceChange({ availableAudioDeviceList: '[]' });
    expect(seen).toEqual([{ available: ['EARPIECE'], selected: 'EARPIECE' }]);
  });

  it('without a manager does nothing, logs nothing, and rings through the fallback', async () => {
    const { audio, warnings, ringer } = setup(false);
    expect(audio.audioRoutingAvailable).toBe(false);
    await expect(audio.chooseRoute('EARPIECE')).resolves.toBeUndefined();
    audio.startCallAudio(true);
    audio.setMicMuted(true);
    audio.stopCallAudio();
    expect(audio.started).toBe(false);
    audio.startRingtone();
    audio.stopRingtone();
    // The fallback gets the same 45 second limit as the manager's ringtone.
    expect(ringer.start).toHaveBeenCalledWith(45);
    expect(ringer.stop).toHaveBeenCalledTimes(1);
    expect(fakeAudio.calls).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('a fallback ringer that throws only warns', () => {
    const { audio, warnings, ringer } = setup(false);
    ringer.start.mockImplementation(() => {
      throw new Error('audio refused');
    });
    expect(() => audio.startRingtone()).not.toThrow();
    // The warning has the same text as a failure of the manager's own ringtone.
    expect(warnings).toEqual(['[audioRoute] ringtone failed']);
  });
});
