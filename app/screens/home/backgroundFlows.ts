// The work the home screen does besides its list. The alerts counter is loaded here; the insurance
// offer, the country update and the intake of shared files take their places in the same record.
import { showLoading } from '../../state/app';
import { loadNotifications, type HomeBackgroundFlows } from './homeOperations';

export const homeBackgroundFlows: HomeBackgroundFlows = {
  // The overlay is hidden by the first-show sequence, which does not wait for the alerts.
  loadNotificationCounter: async (store) => {
    store.dispatch(showLoading());
    await loadNotifications(store);
  },
};
