// The platform's secure random source: fills an integer array with random bytes.
// Implementations: .native.ts (expo-crypto), .web.ts (the browser's crypto), .fake.ts (Node).

export type RandomValuesFn = <T extends ArrayBufferView | null>(array: T) => T;

export declare const getSecureRandomValues: RandomValuesFn;
