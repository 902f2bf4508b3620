import { useAuth } from '@/session/authContext';

import { FirstLoadSpinner } from '@/ui/CenteredState';
import { SignedInStackFailure } from './SignedInStackFailure';
import { SignedOutStack } from './SignedOutStack';
import { useSignedInStack } from './useSignedInStack';

/**
 * As on the phone, the signed-in routes or the sign-in route alone. The signed-in stack comes in
 * a bundle of its own, fetched once start-up has ended so that it never delays the first screen.
 */
export function RootNavigator() {
  const { loading, driver } = useAuth();
  const { SignedInStack, failed, retry } = useSignedInStack(loading, driver !== null);

  if (loading) return <FirstLoadSpinner />;
  if (!driver) return <SignedOutStack />;
  if (SignedInStack) return <SignedInStack />;
  return failed ? <SignedInStackFailure onRetry={retry} /> : <FirstLoadSpinner />;
}
