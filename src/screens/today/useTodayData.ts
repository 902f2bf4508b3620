import { useCallback, useRef, useState } from 'react';

import type { TodayData, VehicleSummary } from '@/api';

/**
 * Today's data as the screen shows it. The vehicles card puts in the summaries that adds and
 * removals answer with; a load that began before such a change may carry the older summary,
 * so the newer one is kept.
 */
export function useTodayData() {
  const [data, setData] = useState<TodayData | null>(null);
  // Read by answers that arrive before React has drawn the last change.
  const shown = useRef<TodayData | null>(null);
  const summaryVersion = useRef(0);

  const show = useCallback((next: TodayData) => {
    shown.current = next;
    setData(next);
  }, []);

  /** Call as a load starts; the function it returns shows that load's answer and gives what it showed. */
  const beginLoad = useCallback(() => {
    const versionAtStart = summaryVersion.current;
    return (answer: TodayData): TodayData => {
      const current = shown.current;
      const next =
        current && summaryVersion.current !== versionAtStart ? { ...answer, my_vehicle: current.my_vehicle } : answer;
      show(next);
      return next;
    };
  }, [show]);

  const replaceSummary = useCallback(
    (summary: VehicleSummary | null | undefined) => {
      summaryVersion.current += 1;
      if (shown.current) show({ ...shown.current, my_vehicle: summary });
    },
    [show],
  );

  return { data, beginLoad, replaceSummary };
}
