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
      // The map library's files, imported as text as the app's own build does.
      plugins: [path.join(app, 'babel', 'rawText.js')],
    },
  ],
};

// jest-expo's Babel, but with the app's own babel.config.js (jest-expo looks for it where jest was started, the
// repository's root). Its babel-jest is the Jest 30 one.
const appTransform = {
  '\\.[jt]sx?$': [
    require.resolve('babel-jest', { paths: [path.dirname(require.resolve('jest-expo/package.json'))] }),
    { root: app, configFile: path.join(app, 'babel.config.js'), caller: { name: 'metro', bundler: 'jest', platform: 'ios' } },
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
      roots: ['<rootDir>/app/core', '<rootDir>/shared', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'app',
      // The app's own folder as root, so that jest-expo's Babel takes the app's babel.config.js.
      rootDir: app,
      preset: 'jest-expo',
      transform: appTransform,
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
