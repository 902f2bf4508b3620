import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import '@/screens/shell/GestureRoot';

// On a phone, loading the gesture module runs its native bindings, which set the id of the
// module's gesture registry; Android's root view hands that id to native code, which stops the
// app when there is no registry of that id. The stand-in sets the id as the bindings would.
jest.mock('react-native-gesture-handler/src/specs/NativeRNGestureHandlerModule', () => {
  Object.assign(globalThis, { _RNGH_MODULE_ID: 7 });
  return { __esModule: true, default: {} };
});

it('loads the gesture module, so that the Android root view has its registry id', () => {
  const AndroidRoot = jest.requireActual<{ default: ComponentType }>(
    'react-native-gesture-handler/src/components/GestureHandlerRootView.android',
  ).default;
  expect(render(<AndroidRoot />).toJSON()).toMatchObject({ type: 'RNGestureHandlerRootView', props: { moduleId: 7 } });
});
