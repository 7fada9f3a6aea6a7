import NetInfo from '@react-native-community/netinfo';

/** Calls `listener` with whether the device has a network now and on every change; returns the unsubscribe. */
export function watchOnline(listener: (online: boolean) => void): () => void {
  // Only a network known to be absent counts as offline; an unknown reachability does not.
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
