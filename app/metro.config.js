// Metro for the app and the web build, and for the iOS share extension's own bundle
// (index.share.js), which the development server hands to the extension when it asks for it.
const { getDefaultConfig } = require('expo/metro-config');
const { withShareExtension } = require('expo-share-extension/metro');

module.exports = withShareExtension(getDefaultConfig(__dirname));
