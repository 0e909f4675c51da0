import { useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { Root } from '@/app/Root';
import { createAppStore } from '@/app/store';

/** The top component: creates the store once and keeps `loading` until the stored state is back. */
export function App() {
  const [loading, setLoading] = useState(true);
  const [store] = useState(() => createAppStore({ onRestored: () => setLoading(false) }));

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <Provider store={store}>
          <Root loading={loading} />
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
