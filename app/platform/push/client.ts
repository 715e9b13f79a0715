// Environments without a push provider of their own (tests under Node, other platforms) use the
// web client: handlers are kept so that adding and removing them works, and nothing else happens.
export { createPushClient } from './client.web';
