/*
 * Covers two separate helpers with literal strings: the reordering of the formats in an SDP's
 * audio line, and the SIP user name made from an extension. Whole results are compared, so a lost
 * line ending or a changed neighbouring line fails as well.
 */
import { preferPcmuPcmaSdp } from './sdp';
import { canonicalSipUser } from './sipUser';

describe('preferPcmuPcmaSdp', () => {
  // Preferred formats move to the front but keep their order among themselves: 101 9 8 0 becomes
  // 101 8 0 9, not 0 8 101 9.
  it.each([
    [
      'Chromium-like offer',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111 0 8 101',
      'm=audio 9 UDP/TLS/RTP/SAVPF 0 8 101 111',
    ],
    [
      'keeps the order the preferred ones stand in',
      'm=audio 9 RTP/AVP 101 9 8 0',
      'm=audio 9 RTP/AVP 101 8 0 9',
    ],
    [
      'none of 0, 8, 101: unchanged order',
      'm=audio 9 RTP/AVP 111 63 9 126',
      'm=audio 9 RTP/AVP 111 63 9 126',
    ],
    [
      'numbers are matched whole',
      'm=audio 9 RTP/AVP 80 100 1010 8',
      'm=audio 9 RTP/AVP 8 80 100 1010',
    ],
    [
      'odd spacing is rebuilt with single spaces',
      'm=audio  9\tRTP/AVP   111  0 ',
      'm=audio 9 RTP/AVP 0 111',
    ],
  ])('%s', (_name, line, expected) => {
    expect(preferPcmuPcmaSdp(`v=0\r\n${line}\r\na=rtpmap:111 opus/48000/2\r\n`)).toBe(
      `v=0\r\n${expected}\r\na=rtpmap:111 opus/48000/2\r\n`,
    );
  });

  // The video line holds a 0 and the second audio line an 8, so either would change if the match
  // were wider or the loop ran on.
  it('touches only the first audio line, keeps LF endings and other media', () => {
    const sdp = [
      'v=0',
      'm=video 9 RTP/AVP 96 0',
      'm=audio 9 RTP/AVP 111 0',
      'a=rtpmap:0 PCMU/8000',
      'm=audio 9 RTP/AVP 111 8',
      '',
    ].join('\n');
    expect(preferPcmuPcmaSdp(sdp)).toBe(
      [
        'v=0',
        'm=video 9 RTP/AVP 96 0',
        'm=audio 9 RTP/AVP 0 111',
        'a=rtpmap:0 PCMU/8000',
        'm=audio 9 RTP/AVP 111 8',
        '',
      ].join('\n'),
    );
  });

  it('leaves an SDP without audio alone', () => {
    expect(preferPcmuPcmaSdp('v=0\r\nm=video 9 RTP/AVP 96\r\n')).toBe(
      'v=0\r\nm=video 9 RTP/AVP 96\r\n',
    );
  });
});

describe('canonicalSipUser', () => {
  // The suffix is expected once and in lower case, however often or in whatever case it came in.
  it.each([
    [305, '305wss'],
    ['305', '305wss'],
    ['305wss', '305wss'],
    ['305WSS', '305wss'],
    ['305wsswss', '305wss'],
    ['305WssWSS', '305wss'],
    ['wss', 'wss'],
    ['', 'wss'],
    ['ws305', 'ws305wss'],
  ])('%p gives %p', (extension, expected) => {
    expect(canonicalSipUser(extension)).toBe(expected);
  });
});
