// The connectivity service: is the device connected to a network?
import NetInfo from '@react-native-community/netinfo';

import { door } from '../door';

export interface Connectivity {
  isConnected(): Promise<boolean>;
}

const netInfo: Connectivity = {
  async isConnected() {
    const state = await NetInfo.fetch();
    // `isConnected` is null while the service does not know yet: only an explicit false is offline.
    return state.isConnected !== false;
  },
};

const connectivityDoor = door(() => netInfo);

export const connectivity: Connectivity = {
  isConnected: () => connectivityDoor.current().isConnected(),
};

/** Tests swap in their own answers; null restores the system's. */
export const setConnectivityForTests = connectivityDoor.setForTests;
