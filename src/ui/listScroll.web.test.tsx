/*
 * Mounts the web scroll view in a real DOM page and fires native scroll events at it, with a
 * counter as its content. The text is read in the same task as each event, so only a render
 * finished inside the event handler can pass.
 */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Text } from 'react-native';

import { LIST_SCROLL } from './listScroll.web';

// The page's own scheduling, as in the browser: what is not drawn at once waits for a later task.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const ScrollView = LIST_SCROLL.renderScrollComponent!;

function CountedScrolls() {
  const [scrolls, setScrolls] = useState(0);
  return (
    <ScrollView testID="list" onScroll={() => setScrolls((count) => count + 1)}>
      <Text>{`${scrolls} scroll(s)`}</Text>
    </ScrollView>
  );
}

describe('the scrolling view under a long list in the browser', () => {
  it('draws what each scroll event changes before the event ends, one scroll after another', () => {
    const page = document.createElement('div');
    document.body.append(page);
    const root = createRoot(page);
    // The first render is flushed too, as the list must be in the page before the query below.
    flushSync(() => root.render(<CountedScrolls />));
    const list = page.querySelector('[data-testid="list"]')!;

    // If drawing waited for a later task, the first entry would still read "0 scroll(s)".
    const shownAfterEachScroll = [1, 2, 3].map(() => {
      list.dispatchEvent(new Event('scroll'));
      return page.textContent;
    });

    expect(shownAfterEachScroll).toEqual(['1 scroll(s)', '2 scroll(s)', '3 scroll(s)']);
    root.unmount();
    page.remove();
  });
});
