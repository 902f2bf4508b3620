import type { ColorRole } from '@/ui/colors';
import type { GlyphName } from '@/ui/icons/Icon';

export const ACTION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  en_route_pickup: 'Start Pickup',
  picked_up: 'Picked Up',
  delivered: 'Delivered',
  failed: 'Failed',
  returned: 'Returned',
});

export const ACTION_ICONS: Readonly<Record<string, GlyphName>> = Object.freeze({
  en_route_pickup: 'navigate',
  picked_up: 'bag-handle',
  delivered: 'checkmark-done',
  failed: 'close-circle',
  returned: 'return-down-back',
});

const ACTION_COLORS: Readonly<Record<string, ColorRole>> = Object.freeze({
  delivered: 'success',
  failed: 'warning',
  returned: 'warning',
});

/** The changes that need the driver's reason before they are sent. */
const REASON_STATUSES: readonly string[] = ['failed', 'returned'];

export interface JobAction {
  status: string;
  label: string;
  icon: GlyphName;
  color: ColorRole;
  needsReason: boolean;
}

// Own members only: a status key such as "constructor" must not find Object's prototype.
function lookUp<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The button for a status key; a key the app does not know is offered under its own text. */
export function actionFor(status: string): JobAction {
  return {
    status,
    label: lookUp(ACTION_LABELS, status) ?? status,
    icon: lookUp(ACTION_ICONS, status) ?? 'arrow-forward',
    color: lookUp(ACTION_COLORS, status) ?? 'primary',
    needsReason: REASON_STATUSES.includes(status),
  };
}
