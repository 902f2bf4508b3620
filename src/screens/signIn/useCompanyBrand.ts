import { useCallback, useEffect, useRef, useState } from 'react';

import { failureOf, failureSentence, getBrand, type Brand } from '@/api';

const LOOKUP_DELAY_MS = 350;

export type CompanyLookup = {
  brand?: Brand;
  lookingUp: boolean;
  lookupError?: string;
};

const NO_LOOKUP: CompanyLookup = { lookingUp: false };

/**
 * The company brand for the company number field. `lookUp` is called with the field's text on
 * every change; the lookup waits for the typing to pause. Only the newest lookup may answer:
 * every change, `clear` and leaving the screen set aside the ones still on their way.
 */
export function useCompanyBrand() {
  const [lookup, setLookup] = useState<CompanyLookup>(NO_LOOKUP);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const generation = useRef(0);

  const setAside = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    generation.current += 1;
  }, []);

  useEffect(() => setAside, [setAside]);

  const clear = useCallback(() => {
    setAside();
    setLookup(NO_LOOKUP);
  }, [setAside]);

  const lookUp = useCallback(
    (text: string) => {
      setAside();
      const company = text.trim();
      if (!company) {
        setLookup(NO_LOOKUP);
        return;
      }
      const mine = generation.current;
      setLookup((current) => ({ ...current, lookingUp: true }));
      timer.current = setTimeout(async () => {
        let answer: CompanyLookup;
        try {
          answer = { brand: await getBrand(company), lookingUp: false };
        } catch (error) {
          // A failure without a sentence of its own leaves the company area empty.
          answer = { lookingUp: false, lookupError: failureSentence(failureOf(error), '') || undefined };
        }
        if (mine === generation.current) setLookup(answer);
      }, LOOKUP_DELAY_MS);
    },
    [setAside],
  );

  return { ...lookup, lookUp, clear };
}
