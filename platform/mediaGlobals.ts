// Registers the WebRTC media interfaces (RTCPeerConnection, MediaStream,
// navigator.mediaDevices) where the SIP stack looks for them.
// Android: react-native-webrtc's globals. Browser: its own, nothing to do. Jest: nothing.

export declare function registerMediaInterfaces(): void;
