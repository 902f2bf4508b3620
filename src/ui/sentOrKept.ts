import { failureOf } from '@/api';
import type { ActionOutcome } from '@/proof';

/**
 * What became of a tap the outbox took: sent, or kept to go later, which the screen shows as
 * waiting. A refusal, and a kept entry whose session the server has ended, fail it instead, so
 * that the screen's failure rule shows the server's sentence or signs the driver out; the entry
 * then stays for that driver.
 */
export async function sentOrKept(outcome: Promise<ActionOutcome>): Promise<'sent' | 'kept'> {
  const settled = await outcome;
  switch (settled.state) {
    case 'sent':
      return 'sent';
    case 'refused':
      throw settled.failure;
    case 'kept':
      if (settled.failure !== undefined && endsTheSession(settled.failure)) throw settled.failure;
      return 'kept';
  }
}

function endsTheSession(thrown: unknown): boolean {
  const failure = failureOf(thrown);
  switch (failure.kind) {
    case 'sessionExpired':
      return true;
    case 'refused':
    case 'tryAgain':
    case 'offline':
    case 'timedOut':
    case 'badAnswer':
    case 'local':
      return false;
  }
}
