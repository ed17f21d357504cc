/* global expect */
// Screen tests wait up to 10 s for what they look for: a fresh clone's first render also
// transforms the modules it loads lazily, which can take seconds on a busy machine.
if (/\.test\.tsx$/.test(expect.getState().testPath ?? '')) {
  require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
}

// Screen tests: a timer that fires between two awaited steps (a list's render batch, an animation
// frame) updates React inside act, as a test's own steps do, so nothing is updated behind its back.
if (/\.test\.tsx$/.test(expect.getState().testPath ?? '')) {
  const { act } = require('react');
  const realSetTimeout = global.setTimeout;
  global.setTimeout = function setTimeoutInAct(callback, ms, ...args) {
    if (typeof callback !== 'function') return realSetTimeout(callback, ms, ...args);
    return realSetTimeout(
      (...given) => {
        if (globalThis.IS_REACT_ACT_ENVIRONMENT) act(() => callback(...given));
        else callback(...given);
      },
      ms,
      ...args,
    );
  };
}
