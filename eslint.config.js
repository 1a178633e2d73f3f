// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-start/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      '.expo/*',
      'e2e/artifacts/*',
    ],
  },
  {
    files: ['*.js', '*.mjs', 'scripts/**', 'emulator/**', 'e2e/**', 'bench/**', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Platform libraries are reached only through platform/.
    files: ['**/*.{ts,tsx}'],
    ignores: ['platform/**', 'emulator/**', 'e2e/**', 'bench/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'expo-secure-store',
            'react-native-webrtc',
            'react-native-webview',
            'react-native-incall-manager',
            'react-native-sse',
            'jssip',
            'expo-keep-awake',
            'expo-crypto',
            'react-native-get-random-values',
            {
              name: '@expo/vector-icons',
              message:
                'Import the family by its own path ("@expo/vector-icons/Ionicons"): the package index puts every icon font in the web build.',
            },
            {
              name: '@expo/vector-icons/Ionicons',
              message:
                'Draw icons with Glyph from "@/platform/glyph": decorative, and light in the browser.',
            },
          ],
        },
      ],
    },
  },
]);
