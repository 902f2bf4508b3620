/*
 * Renders the browser's announcer into a real DOM page and checks its live region before and after
 * three presses that say the same sentence.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Pressable, Text } from 'react-native';

import { useAnnouncer } from './announce.web';

function Claims({ sentence }: { sentence: string }) {
  const { announce, region } = useAnnouncer();
  return (
    <>
      {region}
      <Pressable testID="claim" onPress={() => announce(sentence)}>
        <Text>Claim</Text>
      </Pressable>
    </>
  );
}

describe('what the browser build says to a screen reader', () => {
  it('keeps one polite region on the page, whose text changes with each sentence, the same one again too', () => {
    const page = document.createElement('div');
    document.body.append(page);
    const root = createRoot(page);
    flushSync(() => root.render(<Claims sentence="Claimed PX-100" />));
    const region = page.querySelector('[role="status"]')!;
    // The count starts at 0, which is even, so the zero-width space is already there.
    expect(region.textContent).toBe('\u200B');

    // The counts run 1, 2, 3: odd draws the sentence bare, even appends the space. flushSync
    // commits each press before the text is read.
    const texts = [1, 2, 3].map(() => {
      flushSync(() => (page.querySelector('[data-testid="claim"]') as HTMLElement).click());
      return page.querySelector('[role="status"]')?.textContent;
    });

    expect(page.querySelector('[role="status"]')).toBe(region);
    expect(texts).toEqual(['Claimed PX-100', 'Claimed PX-100\u200B', 'Claimed PX-100']);
    root.unmount();
  });
});
