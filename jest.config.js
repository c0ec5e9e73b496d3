module.exports = {
  preset: 'jest-expo',
  // A cold transform cache on a busy machine makes the first render of a file slow.
  testTimeout: 30000,
  modulePathIgnorePatterns: ['<rootDir>/admin/'],
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['./jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/scripts/', '/e2e/', '/bench/', '/dist/', '/admin/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-tab-view|react-native-pager-view|@react-native-async-storage/.*))',
  ],
};
