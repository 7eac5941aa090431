/*
 * Pins the exact text that the SDP tuning and the candidate description produce, and which SDP
 * lines make the probe check throw. The cases are tables of input and expected output, compared as
 * whole strings, so parameter order and line endings count too.
 */
import { describe, expect, it } from 'vitest';
import { CallWebRtcCandidate } from './call_web_rtc_candidate';
import { PROBE_SDP_HAS_MEDIA, assertProbeSdpWithoutMedia, tuneLocalDescription } from './call_web_rtc_sdp';

/**
 * The order matters: parameters that an fmtp line lacks are appended in this sequence.
 */
const FORCED = 'minptime=10;useinbandfec=1;usedtx=0;maxaveragebitrate=40000;stereo=0;sprop-stereo=0';

describe('tuneLocalDescription', () => {
  // Keys already present take the forced value in place, unknown ones such as foo stay, and
  // missing ones follow at the end. Codec and key names match in any case, so "FOO = 2" overwrites
  // foo=1. The input's line breaks, CRLF or LF, are kept.
  it.each([
    [
      'an existing fmtp line merges its own keys first',
      'v=0\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=20;useinbandfec=0;foo=bar\r\n',
      'v=0\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10;useinbandfec=1;foo=bar;usedtx=0;maxaveragebitrate=40000;stereo=0;sprop-stereo=0\r\n',
    ],
    [
      'an rtpmap without fmtp gets one right after it',
      'v=0\na=rtpmap:109 OPUS/48000\na=rtpmap:0 PCMU/8000',
      `v=0\na=rtpmap:109 OPUS/48000\na=fmtp:109 ${FORCED}\na=rtpmap:0 PCMU/8000`,
    ],
    [
      'a repeated key keeps its first position with the later value; items without a key are dropped',
      'a=rtpmap:111 opus/48000/2\na=fmtp:111 foo=1;=x;bare;FOO = 2\n',
      `a=rtpmap:111 opus/48000/2\na=fmtp:111 foo=2;${FORCED}\n`,
    ],
    [
      'no opus payload leaves it alone',
      'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
      'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
    ],
  ])('%s', (_name, input, output) => {
    expect(tuneLocalDescription(input)).toBe(output);
  });

  it('a probe must not carry audio or video; the data channel line passes', () => {
    expect(() => assertProbeSdpWithoutMedia('v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n')).toThrow(
      PROBE_SDP_HAS_MEDIA,
    );
    expect(() => assertProbeSdpWithoutMedia('v=0\nm=video 9 RTP 96')).toThrow(PROBE_SDP_HAS_MEDIA);
    expect(() =>
      assertProbeSdpWithoutMedia('v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n'),
    ).not.toThrow();
    // Only a line that starts with the media marker counts; the same text inside an attribute line
    // passes.
    expect(() => assertProbeSdpWithoutMedia('v=0\na=x m=audio 1\n')).not.toThrow();
  });
});

describe('CallWebRtcCandidate', () => {
  it.each([
    [
      'candidate:1 1 UDP 2122260223 192.168.1.2 5000 typ host',
      '0/0 typ=host protocol=udp addr=192.168.1.2:5000',
      false,
    ],
    ['candidate:2 1 tcp 1 ::1 9 typ HOST tcptype active', '0/0 typ=host protocol=tcp addr=::1:9', true],
    ['candidate:3 1 udp 1 127.0.0.1 7 typ', '0/0 typ=unknown protocol=udp addr=127.0.0.1:7', true],
    ['candidate:4 1 udp 1 127.0.0.2 7 typ srflx', '0/0 typ=srflx protocol=udp addr=127.0.0.2:7', false],
    ['candidate:5 1', '0/0 typ=unknown protocol=unknown addr=?:?', false],
    ['   ', 'candidate=empty', false],
    [null, 'candidate=empty', false],
  ])('%j describes as %s (loopback %s)', (line, text, loopback) => {
    const c = new CallWebRtcCandidate(line, '0', 0);
    expect(c.describe()).toBe(text);
    expect(c.isLoopback).toBe(loopback);
  });
});
