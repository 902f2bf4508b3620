import { createContext, useContext } from 'react';

import type { Driver, SignInCredentials } from '@/api';

export type AuthState = {
  driver: Driver | null;
  loading: boolean;
  sessionMessage: string | null;
  clearSessionMessage: () => void;
  /** Ends with null on success, or with the sentence to show. */
  signIn: (credentials: SignInCredentials) => Promise<string | null>;
  signOut: (message?: string) => Promise<void>;
  setDriver: (driver: Driver | null) => void;
  /**
   * Changes the moment another driver, or nobody, becomes signed in (not when `setDriver`
   * updates the same driver's record), so a step that began under one value knows it is stale.
   */
  currentSession: () => number;
};

export const AuthContext = createContext<AuthState | null>(null);

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) {
    throw new Error('useAuth must be called inside AuthProvider');
  }
  return state;
}
