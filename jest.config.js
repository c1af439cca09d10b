// Date rules are checked on the phone's local clock: one fixed zone for the whole run
// (npm run jest repeats the *.tz.test files in a second zone).
process.env.TZ = process.env.TZ || 'Europe/Moscow';

// jest-expo's platform presets hand babel-jest only the platform and drop the Expo Babel preset
// that its default preset brings; it is put back here, with the platform that Metro would pass.
const EXPO_BABEL_PRESET = require.resolve('babel-preset-expo', {
  paths: [require.resolve('expo/package.json')],
});
const babelFor = (platform) => ({
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      presets: [EXPO_BABEL_PRESET],
      plugins: [require.resolve('./src/test-support/babel-deferred-import.js')],
      caller: { name: 'metro', bundler: 'metro', platform },
    },
  ],
});

// The imports' aliases, as tsconfig.json's paths name them for Metro and TypeScript.
const ALIASES = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@contract/(.*)$': '<rootDir>/contract/$1',
};

module.exports = {
  projects: [
    {
      // The app as it runs on the phone: Platform.OS is "android" and *.android.* files win.
      displayName: 'app',
      moduleNameMapper: ALIASES,
      preset: 'jest-expo/android',
      transform: babelFor('android'),
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$', '\\.web\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      // The browser build's own files (*.web.ts), under react-native-web.
      displayName: 'web',
      moduleNameMapper: ALIASES,
      preset: 'jest-expo/web',
      transform: babelFor('web'),
      testMatch: ['<rootDir>/src/**/__tests__/**/*.web.test.{ts,tsx}'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'service',
      moduleNameMapper: ALIASES,
      testEnvironment: 'node',
      // Plain Node: the service, the contract between it and the app, the build scripts, and the
      // app modules that must run without React Native.
      testMatch: [
        '<rootDir>/service/**/__tests__/**/*.test.ts',
        '<rootDir>/contract/**/__tests__/**/*.test.ts',
        '<rootDir>/src/**/__tests__/**/*.node.test.ts',
        '<rootDir>/plugins/**/__tests__/**/*.test.ts',
        '<rootDir>/scripts/**/__tests__/**/*.test.ts',
      ],
      transform: {
        '\\.m?[jt]sx?$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: ['@babel/preset-typescript'],
            plugins: [
              '@babel/plugin-transform-export-namespace-from',
              '@babel/plugin-transform-modules-commonjs',
            ],
          },
        ],
      },
      // Shipped as ES modules only: cookie 2 (fastify's inject), typebox (the route schemas) and
      // content-disposition 2 (@fastify/static).
      transformIgnorePatterns: ['/node_modules/(?!(cookie|typebox|content-disposition)/)'],
    },
  ],
};
