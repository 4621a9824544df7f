/** Unit and component tests; browser journeys live in e2e/ and run through npm run e2e. */
module.exports = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/server/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|react-native-svg|zustand|clipper2-ts|earcut))',
  ],
  // d3 ships ES modules as .mjs, which the preset does not transform: its UMD builds need no transform.
  moduleNameMapper: {
    '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js',
  },
  setupFiles: ['./jest.setup.js'],
};
