import type { ExpoConfig } from 'expo/config';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null, easConfig: null } }));

/** The app configuration as the build makes it with this VANTREO_EMERGENCY_NUMBER. */
function buildConfig(emergencyNumber: string | undefined): ExpoConfig {
  const before = process.env.VANTREO_EMERGENCY_NUMBER;
  if (emergencyNumber === undefined) delete process.env.VANTREO_EMERGENCY_NUMBER;
  else process.env.VANTREO_EMERGENCY_NUMBER = emergencyNumber;
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      config = (jest.requireActual('../app.config') as { default: ExpoConfig }).default;
    });
    return config as ExpoConfig;
  } finally {
    if (before === undefined) delete process.env.VANTREO_EMERGENCY_NUMBER;
    else process.env.VANTREO_EMERGENCY_NUMBER = before;
  }
}

/** What the app reads at start from a build with this setting. */
function emergencyNumberOf(emergencyNumber: string | undefined): string {
  const config = buildConfig(emergencyNumber);
  let read = '';
  jest.isolateModules(() => {
    const Constants = (jest.requireMock('expo-constants') as { default: { expoConfig: ExpoConfig | null } }).default;
    Constants.expoConfig = config;
    read = (jest.requireActual('./appConfig') as typeof import('./appConfig')).readAppConfig().emergencyNumber;
  });
  return read;
}

test.each([
  ['unset', undefined, '10111'],
  ['empty', ' ', '10111'],
  ['a short number', '112', '112'],
  ['an international number, trimmed', ' +27115550100 ', '+27115550100'],
])('the emergency number %s reads as %p', (_case, setting, expected) => {
  expect(emergencyNumberOf(setting)).toBe(expected);
});

test.each(['call the police', '10 111', '12'])('a setting "%s" that is not a number to dial stops the build', (setting) => {
  expect(() => buildConfig(setting)).toThrow(`VANTREO_EMERGENCY_NUMBER must be a number to dial (digits, an optional leading +), not "${setting}".`);
});
