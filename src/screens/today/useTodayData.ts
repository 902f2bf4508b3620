import { useCallback, useRef, useState } from 'react';

import { classLabels, isObject, listOf, today, type TodayData, type VehicleSummary } from '@/api';
import { rememberNextSteps } from '@/proof/nextSteps';
import { useScreenLoad, type Loaded } from '@/ui/useScreenLoad';

const LOAD_FALLBACK = 'Could not load today.';

/** What each of the day's jobs may move to next, for a status change that waits to be sent. */
function rememberDaysNextSteps({ jobs, next_job }: TodayData): void {
  for (const job of listOf([...listOf(jobs), next_job])) rememberNextSteps(job);
}

/**
 * Today's data as the screen shows it, loaded each time the screen comes into view. The
 * vehicles card puts in the summaries that adds and removals answer with; a load that began
 * before such a change may carry the older summary, so the newer one is kept. The class the
 * card adds is the first one offered until the driver picks another.
 */
export function useTodayData() {
  const summaryVersion = useRef(0);
  const [chosenClass, setChosenClass] = useState<string>();

  const fetchToday = useCallback(async (): Promise<Loaded<TodayData>> => {
    const versionAtStart = summaryVersion.current;
    const answer: unknown = await today();
    if (!isObject(answer)) return undefined;
    const loaded = answer as TodayData;
    rememberDaysNextSteps(loaded);
    return (shown) =>
      shown && summaryVersion.current !== versionAtStart ? { ...loaded, my_vehicle: shown.my_vehicle } : loaded;
  }, []);

  const chooseFirstClass = useCallback((shown: TodayData) => {
    const firstClass = classLabels(shown.my_vehicle)[0]?.code;
    setChosenClass((chosen) => chosen ?? firstClass);
  }, []);

  const load = useScreenLoad(fetchToday, { fallback: LOAD_FALLBACK, when: 'focus', onLoaded: chooseFirstClass });
  const { update } = load;

  const replaceSummary = useCallback(
    (summary: VehicleSummary | null | undefined) => {
      summaryVersion.current += 1;
      update((shown) => ({ ...shown, my_vehicle: summary }));
    },
    [update],
  );

  return { ...load, replaceSummary, chosenClass, setChosenClass };
}
