// Jest environment for tests that talk to a real server on 127.0.0.1. The app's jest setup
// installs Expo's runtime globals, whose fetch and URL are made for a phone and do not reach the
// network under Node. This environment keeps Node's own networking globals aside before that
// setup runs, so that the test harness can put them back (see harness.ts).
const { TestEnvironment } = require('jest-environment-node');

const NAMES = [
  'fetch',
  'Request',
  'Response',
  'Headers',
  'FormData',
  'Blob',
  'File',
  'URL',
  'URLSearchParams',
  'TextDecoder',
  'TextEncoder',
  'AbortController',
  'AbortSignal',
];

class NodeNetworkEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const saved = {};
    for (const name of NAMES) saved[name] = this.global[name];
    this.global.__nodeNetworkGlobals = saved;
  }
}

module.exports = NodeNetworkEnvironment;
