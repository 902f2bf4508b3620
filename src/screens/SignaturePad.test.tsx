/*
 * Tests SignaturePad against a fake of the signature canvas, which exposes the props the pad
 * passed down and lets a test play the canvas's part. The cases cover the texts on the pad, the
 * base64 handed to onSave, and an empty pad, which must never count as a save.
 */
import { act, render } from '@testing-library/react-native';

import { signatureCanvasFake } from '@/testing/deviceFakes';

import { SignaturePad } from './SignaturePad';

/**
 * Needs a rendered pad, whose onOK it calls; act applies the state updates that follow before the
 * test goes on.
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
    // Undefined here means the pad leaves the prop unset, so the control's own default holds.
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

    // Both rows expect the same text: the prefix up to the comma comes off, and bare base64 passes
    // unchanged.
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

    // onCleared is left out of the render above, so this fails if the pad calls it
    // unconditionally.
    expect(() => act(() => signatureCanvasFake.saveEmpty())).not.toThrow();
    expect(onSave).not.toHaveBeenCalled();
  });
});
