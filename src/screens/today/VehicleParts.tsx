/*
 * Draws the pieces of a vehicle form: the registered vehicles with remove buttons, the classes as
 * a radio group, and the plate input. The pieces keep no data of their own; values come in as
 * props and taps or typing go out through callbacks, so the caller must feed the new values back
 * for the screen to change. One busy flag from the caller locks the remove buttons, the chips and
 * the input together, whichever change is pending.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { plateText, sameId, shownText, type Id, type Vehicle } from '@/api';
import { choiceProps, spaceBarPresses, TOUCH_MIN, touchArea } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { makeStyles, usePalette } from '@/ui/palette';
import { recordKey } from '@/ui/recordKey';

/**
 * Tries the label, then the class code, then settles for an empty string. A vehicle with class
 * "car" and no label therefore reads "car", and its button is announced as "Remove car vehicle".
 */
function vehicleLabel(vehicle: Vehicle): string {
  return shownText(vehicle.class_label) ?? shownText(vehicle.class) ?? '';
}

/**
 * The two pending props are separate because busy also covers an add, when no row is being removed
 * and removingId is undefined.
 */
type RowsProps = { vehicles: Vehicle[]; removingId: Id | undefined; busy: boolean; onRemove: (vehicleId: Id) => void };

/** The driver's registered vehicles, each with its remove button. */
export function VehicleRows({ vehicles, removingId, busy, onRemove }: RowsProps) {
  const styles = useStyles();
  // An empty list gets a sentence, so the card does not show a blank gap between its other lines.
  if (vehicles.length === 0) return <Text style={styles.muted}>No vehicles registered yet.</Text>;
  return (
    <>
      {vehicles.map((vehicle, index) => {
        const label = vehicleLabel(vehicle);
        // Undefined means there is no plate to show; the whole line is then left out, not just the
        // value after "Plate".
        const vehiclePlate = plateText(vehicle);
        // Decides only the wording of this row's button. The disabling comes from busy and so
        // reaches the other rows as well.
        const removing = sameId(removingId, vehicle.id);
        return (
          <View key={recordKey(vehicle.id, index)} style={styles.vehicleRow}>
            <View style={styles.vehicleText}>
              <Text style={styles.vehicleLabel}>{label}</Text>
              {vehiclePlate !== undefined && <Text style={styles.muted}>{`Plate ${vehiclePlate}`}</Text>}
            </View>
            <ActionButton
              label={removing ? 'Removing…' : 'Remove'}
              accessibilityLabel={`Remove ${label} vehicle`}
              color="error"
              disabled={busy}
              onPress={() => onRemove(vehicle.id)}
              style={styles.removeButton}
            />
          </View>
        );
      })}
    </>
  );
}

type ChipsProps = {
  /**
   * The code is what onChoose reports and also the React key, so codes must be unique within the
   * list; the label is only shown and read out.
   */
  choices: { code: string; label: string }[];
  chosenClass: string | undefined;
  busy: boolean;
  onChoose: (code: string) => void;
};

/** The classes the driver can add, the chosen one filled. */
export function ClassChips({ choices, chosenClass, busy, onChoose }: ChipsProps) {
  const styles = useStyles();
  // Without choices the radio group itself is left out, so a screen reader does not meet an empty
  // one.
  if (choices.length === 0) return null;
  return (
    <View role="radiogroup" style={styles.chips}>
      {choices.map(({ code, label }) => {
        // The chosen code may be absent from the choices, for example after a refresh that offers
        // fewer classes. Then no chip is filled, though the caller still holds the choice.
        const chosen = code === chosenClass;
        return (
          <Pressable
            key={code}
            accessibilityLabel={`Choose ${label}`}
            {...choiceProps(chosen, busy)}
            {...spaceBarPresses(() => onChoose(code))}
            disabled={busy}
            onPress={() => onChoose(code)}
            style={[styles.chip, chosen && styles.chipChosen, busy && (chosen ? styles.chipChosenDimmed : styles.chipDimmed)]}
          >
            <Text style={[styles.chipText, chosen && styles.chipTextChosen, busy && styles.chipTextDimmed]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The plate of the vehicle to add, capitals as typed; optional. */
export function PlateField({ plate, onChangePlate, busy }: { plate: string; onChangePlate: (plate: string) => void; busy: boolean }) {
  // A controlled input: what is typed goes to the caller untouched, spaces included, and trimming
  // is left to the moment of sending.
  const styles = useStyles();
  const palette = usePalette();
  return (
    <TextInput
      value={plate}
      onChangeText={onChangePlate}
      placeholder="Plate (optional)"
      accessibilityLabel="Plate (optional)"
      placeholderTextColor={palette.textMuted}
      autoCapitalize="characters"
      autoCorrect={false}
      spellCheck={false}
      editable={!busy}
      style={styles.plate}
    />
  );
}

/**
 * Chip styles are applied in the order base, chosen, dimmed, and a later entry overrides an
 * earlier one. A chosen chip under a pending change thus loses its primary fill to
 * chipChosenDimmed but keeps the primary border.
 */
const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    muted: { color: palette.textMuted, fontSize: 14, marginTop: 2 },
    vehicleRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 8,
      borderBottomColor: palette.border,
      borderBottomWidth: StyleSheet.hairlineWidth,
    },
    vehicleText: { flex: 1 },
    vehicleLabel: { color: palette.text, fontSize: 15, fontWeight: '600' },
    removeButton: { paddingVertical: 7, paddingHorizontal: 12 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
    chip: {
      ...touchArea,
      backgroundColor: palette.surface2,
      borderColor: palette.border,
      borderWidth: 1,
      borderRadius: 16,
      paddingVertical: 6,
      paddingHorizontal: 12,
    },
    chipChosen: { backgroundColor: palette.primary, borderColor: palette.primary },
    chipText: { color: palette.text, fontSize: 14 },
    chipTextChosen: { color: palette.onFilled },
    // Dimmed while a change is pending: a quiet fill, the chosen one still outlined in its colour.
    chipDimmed: { backgroundColor: palette.surface2, borderColor: palette.border },
    chipChosenDimmed: { backgroundColor: palette.surface2, borderColor: palette.primary },
    chipTextDimmed: { color: palette.textMuted },
    plate: {
      minHeight: TOUCH_MIN,
      backgroundColor: palette.surface2,
      borderColor: palette.border,
      borderWidth: 1,
      borderRadius: 10,
      color: palette.text,
      fontSize: 15,
      paddingHorizontal: 12,
      paddingVertical: 10,
      marginVertical: 10,
    },
  }),
);
