import { useRef, useState } from 'react';

import { getQueueStatus } from '@/proof/queueStatus';
import { useAuth } from '@/session/authContext';
import { confirmAction } from '@/ui/confirm';

export function waitingAtSignOutText(count: number): string {
  return count === 1
    ? '1 proof is still waiting to send. It will be sent when you sign in again on this phone.'
    : `${count} proofs are still waiting to send. They will be sent when you sign in again on this phone.`;
}

/**
 * Signs the driver out on the driver's own word, asking first while his or her proofs still
 * wait: they stay on the phone, and go out only at this driver's next sign-in.
 */
export function useSignOut(): { signingOut: boolean; signOutNow: () => Promise<void> } {
  const { signOut } = useAuth();
  const [signingOut, setSigningOut] = useState(false);
  // Set before the busy state is drawn, so a second tap in the same moment asks nothing.
  const pending = useRef(false);

  const signOutNow = async () => {
    if (pending.current) return;
    pending.current = true;
    try {
      // Read at the tap: the count on the screen may lag a flush that has just ended.
      const waiting = getQueueStatus().waiting;
      if (waiting > 0) {
        const leave = await confirmAction({
          title: 'Sign out',
          message: waitingAtSignOutText(waiting),
          cancelLabel: 'Stay signed in',
          confirmLabel: 'Sign out',
        });
        if (!leave) return;
      }
      setSigningOut(true);
      await signOut();
    } finally {
      pending.current = false;
      setSigningOut(false);
    }
  };

  return { signingOut, signOutNow };
}
