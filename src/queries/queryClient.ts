// The app's one cache of what the backend said. Requests are tried whatever the network
// says (an unknown reachability is not offline, and a failed read shows its own notice);
// writes wait while the device has no network and go out when it returns.
import { onlineManager, QueryClient } from '@tanstack/react-query';

import { watchOnline } from '../platform/network';

onlineManager.setEventListener((setOnline) => watchOnline(setOnline));

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      networkMode: 'always',
      // A failed read says so and offers Retry; the screens read again when the network returns.
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // What was read stays for the session and, through the keeping, for the next start.
      gcTime: Infinity,
    },
    mutations: { networkMode: 'online', gcTime: Infinity },
  },
});

// Follows the network, so writes paused without one go out when it returns.
queryClient.mount();
