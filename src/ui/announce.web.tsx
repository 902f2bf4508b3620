import { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Announcer } from './announce';

export type { Announcer } from './announce';

/**
 * A polite live region, drawn from the start so that the browser watches it, and out of sight:
 * a new sentence in it is read out once the reader is idle. The same sentence a second time
 * carries a zero-width space, so that the region's text changes and it is read again.
 */
export function useAnnouncer(): Announcer {
  const [said, setSaid] = useState({ sentence: '', count: 0 });
  const announce = useCallback((sentence: string) => setSaid(({ count }) => ({ sentence, count: count + 1 })), []);
  return {
    announce,
    region: (
      <Text role="status" style={styles.unseen}>
        {said.count % 2 === 1 ? said.sentence : `${said.sentence}\u200B`}
      </Text>
    ),
  };
}

// Off the screen but read: a box of one pixel that clips what it holds.
const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
