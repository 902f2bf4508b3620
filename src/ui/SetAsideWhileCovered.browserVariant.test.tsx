// The browser's variant, drawn by the native test renderer: it needs only React and navigation,
// which the screen helper provides; the web project's DOM adds nothing to what it shows.
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootScreenProps } from '@/screens/shell/routes';
import { renderScreen } from '@/testing/render/renderScreen';

import { SetAsideWhileCovered } from './SetAsideWhileCovered.web';

/**
 * What the effect in Watched has done, in order. The array is shared by the whole module and the
 * test compares it whole, so any other use of Watched would add entries to it.
 */
const lifecycle: string[] = [];

function Watched() {
  // With no dependencies a plain re-render adds no entry: only mounting or being shown again runs
  // the effect, and only being hidden or unmounted runs its cleanup.
  useEffect(() => {
    lifecycle.push('shown');
    return () => void lifecycle.push('set aside');
  }, []);
  return <Text>the day</Text>;
}

function CoveredScreen({ navigation }: RootScreenProps<'JobDetail'>) {
  return (
    <>
      <SetAsideWhileCovered>
        <Watched />
      </SetAsideWhileCovered>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('JobMap', { jobId: 1 })}>
        <Text>Open the map</Text>
      </Pressable>
    </>
  );
}

it('sets its content aside while another screen covers it, and brings it back on the way back', async () => {
  renderScreen(CoveredScreen, { route: 'JobDetail', params: { jobId: 1 } });
  expect(await screen.findByText('the day')).toBeOnTheScreen();
  expect(lifecycle).toEqual(['shown']);

  fireEvent.press(screen.getByText('Open the map'));
  await screen.findByText(/route:JobMap/);
  expect(lifecycle).toEqual(['shown', 'set aside']);

  // Takes the navigation prop from the first node that was given the JobMap route, so that the way
  // back goes through the navigator itself.
  const [stub] = screen.UNSAFE_root.findAll((node) => node.props.route?.name === 'JobMap' && typeof node.props.navigation?.goBack === 'function');
  act(() => stub.props.navigation.goBack());
  expect(await screen.findByText('the day')).toBeOnTheScreen();
  expect(lifecycle).toEqual(['shown', 'set aside', 'shown']);
});
