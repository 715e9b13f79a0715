// Component tests wait for what real local servers answer (waitFor, findBy…). On a busy machine an
// answer and the render after it can take longer than the testing library's default of 1 s without
// anything being wrong, so a wait gives up only after 10 s; a condition that never comes true still
// fails the test.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10000 });
