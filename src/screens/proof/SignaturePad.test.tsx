/*
 * Renders the phone's pad against a fake signature canvas and plays the control's part by calling
 * the callbacks the pad handed to it. A drawing sent to onOK should reach onSave as bare base64,
 * while an empty save should reach only onCleared, which may be absent. The last suite changes the
 * mocked window's font scale and reads the height of the pad's box.
 */
import { StyleSheet, useWindowDimensions } from 'react-native';
import { act, render } from '@testing-library/react-native';

import { signatureCanvasFake } from '@/testing/native/deviceFakes';

import { SignaturePad } from './SignaturePad';

// React Native's index takes the hook from this module's default export, so the mock reaches the
// pad's own import as well; being a jest.fn, it lets a test set another font scale.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 412, height: 915, scale: 2, fontScale: 1 })),
}));

/**
 * No takeUnsaved read is pending in these tests, so the pad passes this answer to onSave.
 */
function deliver(dataUrl: string) {
  act(() => signatureCanvasFake.latest().onOK(dataUrl));
}

describe('SignaturePad', () => {
  it('offers the driver the pad with its own texts', () => {
    render(<SignaturePad onSave={jest.fn()} />);

    expect(signatureCanvasFake.latest()).toMatchObject({
      descriptionText: 'Sign above',
      clearText: 'Clear',
      confirmText: 'Save signature',
    });
    // The drawing stays after a save, and the image comes as the control's default PNG.
    expect(signatureCanvasFake.latest().autoClear).toBeUndefined();
    expect(signatureCanvasFake.latest().imageType).toBeUndefined();
  });

  // Which prefixes come off is withoutDataUrlPrefix's own table; here, that the pad uses it.
  it.each([
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['bare base64', 'iVBORw0KGgo=', 'iVBORw0KGgo='],
  ])('hands on the base64 text of %s', (_case, dataUrl, base64) => {
    const onSave = jest.fn();
    render(<SignaturePad onSave={onSave} />);

    deliver(dataUrl);

    expect(onSave).toHaveBeenCalledWith(base64);
  });

  it('reports an empty pad to onCleared without saving', () => {
    const onSave = jest.fn();
    const onCleared = jest.fn();
    render(<SignaturePad onSave={onSave} onCleared={onCleared} />);

    act(() => signatureCanvasFake.saveEmpty());

    expect(onCleared).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('ignores an empty pad when nobody listens for it', () => {
    const onSave = jest.fn();
    render(<SignaturePad onSave={onSave} />);

    expect(() => act(() => signatureCanvasFake.saveEmpty())).not.toThrow();
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('SignaturePad with the phone’s font setting', () => {

  // The factor never drops below 1: 0.85 still gives 220 × 1 = 220, while 2 gives 220 × 2 = 440.
  it.each([
    [1, 220],
    [0.85, 220],
    [2, 440],
  ])('at a font scale of %s stands %s high, so that the wrapped buttons leave room to sign', (fontScale, height) => {
    jest.mocked(useWindowDimensions).mockReturnValue({ width: 412, height: 915, scale: 2, fontScale });
    const { UNSAFE_root } = render(<SignaturePad onSave={jest.fn()} />);
    // Host elements have a string type, components do not; the first styled one is the pad's outer
    // box.
    const [box] = UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.style !== undefined);
    expect(StyleSheet.flatten(box.props.style).height).toBe(height);
  });
});
