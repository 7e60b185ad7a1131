// Services run in plain Node; screens (*.test.tsx) under the React Native Android preset.
const esmPackages = ['@noble', 'fflate'].join('|');

const shared = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
};

module.exports = {
  // A cold transform cache makes the first render of a screen suite slow.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'services',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/simulator/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
    },
    {
      ...shared,
      displayName: 'screens',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/src/testing/setupScreens.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/screenTimeouts.ts'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        `/node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@react-navigation/.*|${esmPackages}))`,
      ],
    },
  ],
};
