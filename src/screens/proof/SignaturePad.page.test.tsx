import { useColorScheme } from 'react-native';
import { render } from '@testing-library/react-native';

import { signaturePage } from '@/testing/native/signaturePage';

import { SignaturePad } from './SignaturePad';
import { signaturePadSettings } from './signaturePadSettings';

// The real control, down to its web view: the page it writes is the one the browser test
// (e2e/signaturePad.spec.ts) loads and presses the buttons of.
jest.unmock('react-native-signature-canvas');

it.each(['light', 'dark'] as const)('writes the library page with the app’s settings in the %s scheme, as the browser test builds it', (scheme) => {
  jest.mocked(useColorScheme).mockReturnValue(scheme);
  const { UNSAFE_root } = render(<SignaturePad onSave={jest.fn()} />);
  const [webView] = UNSAFE_root.findAll((node) => typeof node.props.source?.html === 'string');
  expect(webView.props.source.html).toBe(signaturePage(signaturePadSettings(scheme)));
});
