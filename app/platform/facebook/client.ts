// Facebook login on phones, through the Facebook SDK. The app's Facebook identity (app id and
// client token) lives in the native project's configuration, not here. The native projects keep
// the SDK from starting by itself with the app: it starts here, when the user first turns to
// Facebook, so that a user who never does sends Facebook nothing.
import { AccessToken, GraphRequest, GraphRequestManager, LoginManager, Settings } from 'react-native-fbsdk-next';

import type { FacebookConfig, FacebookProfile, FacebookService } from './facebook.types';

/** `config` tells only whether the build has a Facebook app at all; the SDK reads the rest. */
export function createFacebookClient(config: () => FacebookConfig = () => ({ appId: '', dialogUrl: '', graphUrl: '' })): FacebookService {
  // A build without a Facebook app has no SDK set-up to start.
  if (config().appId) Settings.initializeSDK();
  return {
    async logInWithReadPermissions(permissions) {
      if (!config().appId) return 'unavailable';
      try {
        const result = await LoginManager.logInWithPermissions(permissions);
        return result.isCancelled ? 'cancelled' : 'ok';
      } catch {
        return 'failed';
      }
    },

    async currentAccessToken() {
      try {
        const token = await AccessToken.getCurrentAccessToken();
        return token?.accessToken ?? null;
      } catch {
        return null;
      }
    },

    graphRequest(path, accessToken, fields) {
      return new Promise<FacebookProfile>((resolve, reject) => {
        const request = new GraphRequest(
          path,
          { accessToken, parameters: { fields: { string: fields } } },
          (error, result) => {
            if (error || !result) reject(error ?? new Error('Empty Graph answer'));
            else resolve(result as unknown as FacebookProfile);
          },
        );
        new GraphRequestManager().addRequest(request).start();
      });
    },

    logOut() {
      LoginManager.logOut();
    },
  };
}
