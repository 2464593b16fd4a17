// Five projects: the app's plain logic (and the project's scripts) under Node, the React Native elements under jest-expo,
// the localStorage adapter under jest-expo's web preset, the backend under Node against real databases, and the
// control-room console's own logic.
const path = require('node:path');

const app = path.join(__dirname, 'app');

const nodeTransform = {
  '^.+\\.[jt]sx?$': [
    'babel-jest',
    {
      babelrc: false,
      configFile: false,
      presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
    },
  ],
};

module.exports = {
  // Browser-free but real: server tests hash passwords and talk to databases, screen tests drive timers; on a
  // busy machine five seconds is too little for the slowest of them.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/app/core', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'app',
      // The app's own folder as root, so that jest-expo's Babel takes the app's babel.config.js.
      rootDir: app,
      preset: 'jest-expo',
      roots: ['<rootDir>/ui', '<rootDir>/screens', '<rootDir>/platform'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/platform/secureStorage\\.web\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
    },
    {
      // The storage adapter over the browser's localStorage, in jest-expo's browser-like environment
      // (the native preset's globals cannot be laid over jsdom's window).
      displayName: 'web',
      rootDir: app,
      preset: 'jest-expo/web',
      roots: ['<rootDir>/platform'],
      testMatch: ['**/secureStorage.web.test.ts'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!(cookie|jose|kysely|eventsource-parser)/)'],
    },
    {
      displayName: 'console',
      testEnvironment: 'node',
      roots: ['<rootDir>/console/src'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!eventsource-parser/)'],
    },
  ],
};
