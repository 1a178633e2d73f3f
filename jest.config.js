// Jest through jest-expo. Platform modules that have a test double
// (platform/<name>.fake.ts) resolve to it, so no native or browser library
// is ever loaded under Jest; tests of a real implementation import it by its
// full name (for example "@/platform/http.web").
// The test run's time zone, pinned before any worker starts so date arithmetic
// (a 23-hour day, say) is the same on every machine.
process.env.TZ = process.env.TZ || 'Europe/Berlin';

const fs = require('node:fs');
const path = require('node:path');

const platformDir = path.join(__dirname, 'platform');
const fakes = fs
  .readdirSync(platformDir)
  .filter((file) => file.endsWith('.fake.ts'))
  .map((file) => file.slice(0, -'.fake.ts'.length));

module.exports = {
  preset: 'jest-expo',
  // No test relies on Jest's 5 s: on a busy machine a screen test's first
  // render alone can take longer. Tests that start servers or processes set
  // more of their own.
  testTimeout: 30_000,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/dist/',
    '/dist-e2e/',
    '/dist-start/',
    '/android/',
    '/e2e/',
    '/bench/',
  ],
  moduleNameMapper: {
    ...Object.fromEntries(
      fakes.map((name) => [`^@/platform/${name}$`, `<rootDir>/platform/${name}.fake.ts`]),
    ),
    '^@/(.*)$': '<rootDir>/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|jose|@noble/.*)',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
};
