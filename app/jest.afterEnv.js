// Component tests wait for what real local servers answer (waitFor, findBy…). On a busy machine an
// answer and the render after it can take longer than the testing library's default of 1 s without
// anything being wrong, so a wait gives up only after 10 s; a condition that never comes true still
// fails the test.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10000 });

// An add flow that a test leaves unfinished is kept on the (in-memory) device, and the next test's
// home screen would open it again: every test starts without one.
// A test file that puts its own storage in place is left to it.
afterEach(() => {
  const storage = require('@react-native-async-storage/async-storage');
  const device = storage.default ?? storage;
  return typeof device.multiRemove === 'function' ? device.multiRemove(['ocrDraft', 'ocrDraftPhoto']) : undefined;
});
