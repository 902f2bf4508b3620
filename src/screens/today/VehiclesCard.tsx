/*
 * Shows the driver's vehicles and runs the two changes to them, an add and a removal. Both go
 * through the same action runner: startBusy takes the lock, the server is called, the answer's
 * summary goes up to the parent, and endBusy releases the lock. The list is not edited here; it
 * changes when the parent passes the new summary back down. The chosen class also belongs to the
 * parent, while the typed plate, the message and the pending marks live in this card.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { addMyVehicle, classLabels, isObject, listOf, meaningfulText, removeMyVehicle, shownText, type Id, type Vehicle, type VehicleSummary } from '@/api';
import { announced } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { makeStyles, usePalette } from '@/ui/palette';
import { ErrorLine } from '@/ui/ErrorLine';
import { Icon } from '@/ui/icons/Icon';
import { useAction } from '@/ui/useAction';

import { ClassChips, PlateField, VehicleRows } from './VehicleParts';

/**
 * Shown when a failure brings no sentence of its own.
 */
const ADD_FALLBACK = 'Could not add that vehicle.';
const REMOVE_FALLBACK = 'Could not remove that vehicle.';

/**
 * The card has one message slot for both outcomes, so a new message replaces the old one; isError
 * picks the error line or the status text.
 */
type CardMessage = { text: string; isError: boolean };

type Props = {
  /** The my_vehicle of today's data; anything else reads as empty lists. */
  summary: unknown;
  /**
   * Undefined until a class has been chosen, which keeps the add button disabled.
   */
  chosenClass: string | undefined;
  onChooseClass: (code: string) => void;
  /** Takes the summary that an add or a removal answered with. */
  onSummaryChange: (summary: VehicleSummary | null | undefined) => void;
};

/**
 * The cast checks nothing. A malformed value is caught on the next draw, when the summary is read
 * field by field. An answer that is not an object gives undefined.
 */
function changedSummary(answer: unknown): VehicleSummary | null | undefined {
  return isObject(answer) ? (answer.my_vehicles as VehicleSummary | null | undefined) : undefined;
}

/**
 * Undefined when the answer carries no text, which leaves the card without a confirmation; there
 * is no default wording.
 */
function successMessage(answer: unknown): CardMessage | undefined {
  const text = isObject(answer) ? shownText(answer.message) : undefined;
  return text === undefined ? undefined : { text, isError: false };
}

/** The driver's vehicles on the today screen: add one of a class, with an optional plate, or remove one. */
export function VehiclesCard({ summary, chosenClass, onChooseClass, onSummaryChange }: Props) {
  const styles = useStyles();
  const palette = usePalette();
  const [busy, setBusy] = useState(false);
  // The flag as of now, for taps that land before the busy state is drawn.
  const busyNow = useRef(false);
  const [removingId, setRemovingId] = useState<Id>();
  const [plate, setPlate] = useState('');
  const [message, setMessage] = useState<CardMessage>();

  // Null or any other non-object becomes an empty object, so the reads below need no checks of
  // their own and the card still draws.
  const fields = isObject(summary) ? summary : {};
  const vehicles = listOf<Vehicle>(fields.vehicles);
  const choices = classLabels(fields);
  const ladder = shownText(fields.ladder);
  const largest = meaningfulText(fields.largest_label) ?? '—';

  // Undefined clears the slot. The callback is kept stable because it is passed into useAction.
  const showError = useCallback((sentence: string | undefined) => {
    setMessage(sentence === undefined ? undefined : { text: sentence, isError: true });
  }, []);
  const run = useAction(showError);

  // Tests the ref, not the state: of two taps before a redraw, the first sets it to true and the
  // second finds it true and gets false, which stops that action before its call.
  function startBusy(): boolean {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    return true;
  }

  // The ref has to be released along with the state; left true, it would refuse every later
  // change. Clearing removingId after an add is harmless, as it is already undefined.
  function endBusy() {
    busyNow.current = false;
    setBusy(false);
    setRemovingId(undefined);
  }

  async function addVehicle() {
    const code = chosenClass;
    if (code === undefined) return;
    // " lv 7 " is sent as "lv 7", and a field of spaces becomes an empty string that goes out as
    // undefined.
    const trimmed = plate.trim();
    await run({
      begin: startBusy,
      call: () => addMyVehicle(code, trimmed === '' ? undefined : trimmed),
      then: (answer) => {
        onSummaryChange(changedSummary(answer));
        // Cleared only here, on success, so a failed add keeps what was typed.
        setPlate('');
        setMessage(successMessage(answer));
      },
      fallback: ADD_FALLBACK,
      end: endBusy,
    });
  }

  async function removeVehicle(vehicleId: Id) {
    await run({
      begin: () => {
        // The lock comes first; otherwise a refused tap would move the "Removing…" mark to a row
        // whose removal never started.
        if (!startBusy()) return false;
        setRemovingId(vehicleId);
        return true;
      },
      call: () => removeMyVehicle(vehicleId),
      then: (answer) => {
        // A plate typed for a later add is left alone by a removal.
        onSummaryChange(changedSummary(answer));
        setMessage(successMessage(answer));
      },
      fallback: REMOVE_FALLBACK,
      end: endBusy,
    });
  }

  return (
    <Card>
      <View style={styles.header}>
        <Icon name="car-outline" size={20} color={palette.text} />
        <Text style={styles.title}>My vehicles</Text>
      </View>
      {ladder !== undefined && <Text style={styles.muted}>{ladder}</Text>}

      <VehicleRows vehicles={vehicles} removingId={removingId} busy={busy} onRemove={(vehicleId) => void removeVehicle(vehicleId)} />

      <Text style={styles.largest}>{`Largest you can drive: ${largest}`}</Text>

      <ClassChips choices={choices} chosenClass={chosenClass} busy={busy} onChoose={onChooseClass} />

      <PlateField plate={plate} onChangePlate={setPlate} busy={busy} />

      <ActionButton
        label={busy ? 'Adding…' : 'Add this vehicle'}
        accessibilityLabel="Add this vehicle"
        disabled={busy || chosenClass === undefined}
        onPress={() => void addVehicle()}
      />

      {message !== undefined &&
        (message.isError ? (
          <ErrorLine message={message.text} />
        ) : (
          <Text {...announced('status')} style={styles.success}>
            {message.text}
          </Text>
        ))}
    </Card>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
    title: { color: palette.text, fontSize: 17, fontWeight: '700' },
    muted: { color: palette.textMuted, fontSize: 14, marginTop: 2 },
    largest: { color: palette.text, fontSize: 14, marginTop: 10 },
    success: { color: palette.success, fontSize: 14, marginVertical: 8 },
  }),
);
