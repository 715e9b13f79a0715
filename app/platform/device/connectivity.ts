// The connectivity service: is the device connected to a network?
import NetInfo from '@react-native-community/netinfo';

export interface Connectivity {
  isConnected(): Promise<boolean>;
}

let impl: Connectivity = {
  async isConnected() {
    const state = await NetInfo.fetch();
    // `isConnected` is null while the service does not know yet: only an explicit false is offline.
    return state.isConnected !== false;
  },
};

export const connectivity: Connectivity = {
  isConnected: () => impl.isConnected(),
};

/** Tests swap in their own answers. */
export function setConnectivityForTests(next: Connectivity): void {
  impl = next;
}
