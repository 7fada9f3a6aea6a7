import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';

import { AuthService } from './authService';

const AuthServiceContext = createContext<AuthService | undefined>(undefined);

/** Owns the app's one AuthService for as long as the screen tree lives. */
export function AuthServiceProvider({ create, children }: { create: () => AuthService; children?: ReactNode }) {
  const [service] = useState(create);
  useEffect(() => () => service.dispose(), [service]);
  return <AuthServiceContext.Provider value={service}>{children}</AuthServiceContext.Provider>;
}

/** The app's AuthService, without re-rendering the caller on its notifications. */
export function useAuthServiceInstance(): AuthService {
  const service = useContext(AuthServiceContext);
  if (!service) throw new Error('useAuthService needs an AuthServiceProvider above it');
  return service;
}

/**
 * The app's AuthService, subscribing the caller: every notification re-renders it.
 * Returns the service and a counter that grows with each notification.
 */
export function useAuthService(): { authService: AuthService; notifications: number } {
  const authService = useAuthServiceInstance();
  const [notifications, bump] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    authService.addListener(bump);
    return () => authService.removeListener(bump);
  }, [authService]);
  return { authService, notifications };
}
