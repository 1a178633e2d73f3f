// react-native-webrtc plays a call's remote audio by itself.
import type { SipStackConfig, SipUserAgent } from './sipStack';
import { createJssipUserAgent } from './sipStackJssip';

export function createUserAgent(config: SipStackConfig): SipUserAgent {
  return createJssipUserAgent(config);
}
