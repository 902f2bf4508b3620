import { NO_ANSWER_SENTENCE } from '@/api';

import { ActionButton } from '@/ui/ActionButton';
import { LoadFailure } from '@/ui/CenteredState';

/** In place of the signed-in stack when the browser could not fetch it. */
export function SignedInStackFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <LoadFailure message={NO_ANSWER_SENTENCE}>
      <ActionButton label="Try again" onPress={onRetry} />
    </LoadFailure>
  );
}
