// The app project's test environment (React Native's, through jest-expo), reporting to
// Stryker which test runs when, so that each mutant runs only the tests that reach it.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
const environment = require(require('jest-expo/jest-preset').testEnvironment);

module.exports = mixinJestEnvironment(environment.TestEnvironment ?? environment);
