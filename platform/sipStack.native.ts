// react-native-webrtc plays a call's remote audio by itself. Its senders take
// no codec in their encoding parameters, so the far end's SDP is put in the
// preferred order before it is applied (see sipStackJssip).
import type { SipStackConfig, SipUserAgent } from './sipStack';
import { createJssipUserAgent } from './sipStackJssip';

export function createUserAgent(config: SipStackConfig): SipUserAgent {
  return createJssipUserAgent(config, { sendCodec: 'remote-order' });
}
