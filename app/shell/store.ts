// The app's one store, created when the code is loaded; it starts restoring the persisted slices at once.
import { onAppHidden } from '../platform/lifecycle/appLifecycle';
import { createAppStore, persistConfig } from './storeFactory';

export { persistConfig };
export type { AppDispatch, AppStore, RootState } from './storeFactory';

const created = createAppStore(persistConfig);

export const store = created.store;
export const persistor = created.persistor;
export const middleware = created.middleware;
export const addListener = created.addListener;

// Whatever is still waiting to be written goes to storage before the app leaves the screen.
onAppHidden(() => {
  void persistor.flush();
});
