module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // On a fresh clone the first test of each file also pays for transforming the toolkit's
  // modules, which can take longer than jest's 5 s default while every worker does it.
  testTimeout: 30000,
};
