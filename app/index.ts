import { AppRegistry, Platform, type ComponentProvider } from 'react-native';

import { prepareStartLanguage } from './i18n/Translator';
import { handleFacebookRedirect } from './platform/facebook/redirect';
import { registerServiceWorker } from './platform/webApp/serviceWorker';
import { linkWebManifest } from './platform/webApp/webManifest';
import { installFocusRings } from './theme/focusRing';

// The roots are loaded when the app is run, not with this file: some screens build their texts as
// their code loads, which must wait for the start-up language's table on the web.
/* eslint-disable @typescript-eslint/no-require-imports */
const appRoot: ComponentProvider = () => require('./shell/AppRoot').default;
const shareExtensionRoot: ComponentProvider = () => require('./share_extension/ShareExtensionRoot').default;
/* eslint-enable @typescript-eslint/no-require-imports */

AppRegistry.registerComponent('tovrin', appRoot);
AppRegistry.registerComponent('MyShareEx', shareExtensionRoot);

if (Platform.OS === 'web') {
  // A return from Facebook's login dialog hands its answer to the app's window and closes.
  if (!handleFacebookRedirect()) {
    const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
    void prepareStartLanguage().then(() => AppRegistry.runApplication('tovrin', { rootTag }));
    linkWebManifest();
    installFocusRings();
    registerServiceWorker();
  }
} else {
  // The Expo launcher of a native build starts the component registered as "main".
  AppRegistry.registerComponent('main', appRoot);
}
