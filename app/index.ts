import { AppRegistry, Platform } from 'react-native';

import { handleFacebookRedirect } from './platform/facebook/redirect';
import { registerServiceWorker } from './platform/webApp/serviceWorker';
import { linkWebManifest } from './platform/webApp/webManifest';
import AppRoot from './shell/AppRoot';
import ShareExtensionRoot from './share_extension/ShareExtensionRoot';

AppRegistry.registerComponent('tovrin', () => AppRoot);
AppRegistry.registerComponent('MyShareEx', () => ShareExtensionRoot);

if (Platform.OS === 'web') {
  // A return from Facebook's login dialog hands its answer to the app's window and closes.
  if (!handleFacebookRedirect()) {
    const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
    AppRegistry.runApplication('tovrin', { rootTag });
    linkWebManifest();
    registerServiceWorker();
  }
} else {
  // The Expo launcher of a native build starts the component registered as "main".
  AppRegistry.registerComponent('main', () => AppRoot);
}
