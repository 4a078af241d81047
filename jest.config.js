/** App tests: unit and component tests beside the code they test. */

// A fixed time zone away from UTC, so date code that confuses UTC and local time fails here.
process.env.TZ = 'Asia/Kolkata';
module.exports = {
  preset: 'jest-expo/ios',
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['./src/testing/jest_setup.ts'],
  roots: ['<rootDir>/src'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  moduleNameMapper: {
    '^(\\.{1,2}/)+generated/dotenv_asset$': '<rootDir>/src/testing/dotenv_asset_stub.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg))',
  ],
};
