// The share extension's own bundle (built from this file for the iOS share extension target). Its
// native part starts the root named "shareExtension"; it is the app's share-extension root,
// MyShareEx, which the app's bundle registers too.
import { AppRegistry } from 'react-native';

import ShareExtensionRoot from './share_extension/ShareExtensionRoot';

AppRegistry.registerComponent('MyShareEx', () => ShareExtensionRoot);
AppRegistry.registerComponent('shareExtension', () => ShareExtensionRoot);
