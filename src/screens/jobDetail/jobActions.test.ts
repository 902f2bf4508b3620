import { actionFor } from './jobActions';

describe('actionFor', () => {
  it.each([
    ['en_route_pickup', 'Start Pickup', 'navigate', 'primary', false],
    ['picked_up', 'Picked Up', 'bag-handle', 'primary', false],
    ['delivered', 'Delivered', 'checkmark-done', 'success', false],
    ['failed', 'Failed', 'close-circle', 'warning', true],
    ['returned', 'Returned', 'return-down-back', 'warning', true],
  ])('offers %s as "%s"', (status, label, icon, color, needsReason) => {
    expect(actionFor(status)).toEqual({ status, label, icon, color, needsReason });
  });

  it.each(['at_depot', 'Delivered', 'constructor', 'toString', '__proto__', ''])(
    'offers the unknown key "%s" under its own text',
    (status) => {
      expect(actionFor(status)).toEqual({
        status,
        label: status,
        icon: 'arrow-forward',
        color: 'primary',
        needsReason: false,
      });
    },
  );
});
