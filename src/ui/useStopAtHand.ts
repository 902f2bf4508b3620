import { useState } from 'react';

import type { Id, Stop } from '@/api';
import { stopAtHand } from './stopAtHand';
import { useFixWhileInView } from './useFixWhileInView';

/** The stop of this job where the phone says the driver is now, not arrived at yet; or none. */
export function useStopAtHand(stops: readonly Stop[]): Stop | undefined {
  const fix = useFixWhileInView();
  // The stop offered until now, for the rule's second distance; kept up to date while drawing.
  const [offered, setOffered] = useState<Id | undefined>(undefined);
  const atHand = stopAtHand(fix, stops, offered);
  if (atHand?.id !== offered) setOffered(atHand?.id);
  return atHand;
}
