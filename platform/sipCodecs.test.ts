import { firstPreferred, orderCodecs, orderSdpAudioFormats } from './sipCodecs';

const G711 = ['audio/PCMU', 'audio/PCMA'];

describe('orderSdpAudioFormats', () => {
  const offer = (formats: string, rtpmaps: string[], tail = '') =>
    [
      'v=0',
      `m=audio 9 UDP/TLS/RTP/SAVPF ${formats}`,
      ...rtpmaps.map((map) => `a=rtpmap:${map}`),
      tail,
    ].join('\r\n');

  it.each([
    [
      'an opus-first offer of a gateway',
      offer('111 0 8 101', [
        '111 opus/48000/2',
        '0 PCMU/8000',
        '8 PCMA/8000',
        '101 telephone-event/8000',
      ]),
      '0 8 111 101',
    ],
    ['static types without rtpmap lines', offer('9 8 0', []), '0 8 9'],
    [
      'dynamic numbers for G.711, matched by name in any case',
      offer('111 96 97', ['111 opus/48000/2', '96 pcma/8000', '97 PCMU/8000']),
      '97 96 111',
    ],
    ['an offer without G.711 keeps its order', offer('111 63 9', ['111 opus/48000/2']), '111 63 9'],
  ])('%s', (_name, sdp, formats) => {
    const out = orderSdpAudioFormats(sdp, G711);
    expect(out.split('\r\n')[1]).toBe(`m=audio 9 UDP/TLS/RTP/SAVPF ${formats}`);
    // Only the format list moved.
    expect(out.split('\r\n').filter((_l, i) => i !== 1)).toEqual(
      sdp.split('\r\n').filter((_l, i) => i !== 1),
    );
  });

  it("names a format by its own section's rtpmap and leaves later m-lines alone", () => {
    const sdp = [
      'm=audio 1 RTP/AVP 96 0',
      'a=rtpmap:96 opus/48000/2',
      'm=audio 2 RTP/AVP 96 0',
      'a=rtpmap:96 PCMA/8000',
      '',
    ].join('\n');
    expect(orderSdpAudioFormats(sdp, G711).split('\n').slice(0, 3)).toEqual([
      'm=audio 1 RTP/AVP 0 96',
      'a=rtpmap:96 opus/48000/2',
      'm=audio 2 RTP/AVP 96 0',
    ]);
  });

  it('returns an SDP without audio as it was', () => {
    const sdp = 'v=0\r\nm=video 9 RTP/AVP 96\r\n';
    expect(orderSdpAudioFormats(sdp, G711)).toBe(sdp);
  });
});

describe('codec lists', () => {
  // What Chromium lists as its audio capabilities.
  const capabilities = [
    'audio/opus',
    'audio/red',
    'audio/G722',
    'audio/PCMU',
    'audio/PCMA',
    'audio/CN',
    'audio/telephone-event',
  ].map((mimeType) => ({ mimeType }));

  it('puts the preferred codecs first and keeps the rest in order', () => {
    expect(orderCodecs(capabilities, ['audio/pcma', 'audio/PCMU']).map((c) => c.mimeType)).toEqual([
      'audio/PCMA',
      'audio/PCMU',
      'audio/opus',
      'audio/red',
      'audio/G722',
      'audio/CN',
      'audio/telephone-event',
    ]);
  });

  it.each([
    [['audio/opus', 'audio/PCMA', 'audio/PCMU'], 'audio/PCMU'],
    [['audio/opus', 'audio/PCMA'], 'audio/PCMA'],
    [['audio/opus'], undefined],
  ])('the first preferred of %p is %p', (names, expected) => {
    const codecs = names.map((mimeType) => ({ mimeType }));
    expect(firstPreferred(codecs, G711)?.mimeType).toBe(expected);
  });
});
