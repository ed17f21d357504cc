/* global expect */
// Screen tests wait up to 10 s for what they look for: a fresh clone's first render also
// transforms the modules it loads lazily, which can take seconds on a busy machine.
if (/\.test\.tsx$/.test(expect.getState().testPath ?? '')) {
  require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
}
