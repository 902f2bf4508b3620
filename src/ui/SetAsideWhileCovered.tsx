import type { ReactNode } from 'react';

/** On the phone a covered screen keeps its views as they are; the web's stack needs more. */
export function SetAsideWhileCovered({ children }: { children: ReactNode }) {
  return children;
}
