import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { plateText, sameId, shownText, type Id, type Vehicle } from '@/api';
import { choiceProps, spaceBarPresses, TOUCH_MIN, touchArea } from '@/ui/a11y';
import { ActionButton, DISABLED_OPACITY } from '@/ui/ActionButton';
import { colors, ON_FILLED } from '@/ui/colors';
import { recordKey } from '@/ui/recordKey';

function vehicleLabel(vehicle: Vehicle): string {
  return shownText(vehicle.class_label) ?? shownText(vehicle.class) ?? '';
}

type RowsProps = { vehicles: Vehicle[]; removingId: Id | undefined; busy: boolean; onRemove: (vehicleId: Id) => void };

/** The driver's registered vehicles, each with its remove button. */
export function VehicleRows({ vehicles, removingId, busy, onRemove }: RowsProps) {
  if (vehicles.length === 0) return <Text style={styles.muted}>No vehicles registered yet.</Text>;
  return (
    <>
      {vehicles.map((vehicle, index) => {
        const label = vehicleLabel(vehicle);
        const vehiclePlate = plateText(vehicle);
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
  choices: { code: string; label: string }[];
  chosenClass: string | undefined;
  busy: boolean;
  onChoose: (code: string) => void;
};

/** The classes the driver can add, the chosen one filled. */
export function ClassChips({ choices, chosenClass, busy, onChoose }: ChipsProps) {
  if (choices.length === 0) return null;
  return (
    <View role="radiogroup" style={styles.chips}>
      {choices.map(({ code, label }) => {
        const chosen = code === chosenClass;
        return (
          <Pressable
            key={code}
            accessibilityLabel={`Choose ${label}`}
            {...choiceProps(chosen, busy)}
            {...spaceBarPresses(() => onChoose(code))}
            disabled={busy}
            onPress={() => onChoose(code)}
            style={[styles.chip, chosen && styles.chipChosen, busy && styles.dimmed]}
          >
            <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The plate of the vehicle to add, capitals as typed; optional. */
export function PlateField({ plate, onChangePlate, busy }: { plate: string; onChangePlate: (plate: string) => void; busy: boolean }) {
  return (
    <TextInput
      value={plate}
      onChangeText={onChangePlate}
      placeholder="Plate (optional)"
      accessibilityLabel="Plate (optional)"
      placeholderTextColor={colors.textMuted}
      autoCapitalize="characters"
      autoCorrect={false}
      spellCheck={false}
      editable={!busy}
      style={styles.plate}
    />
  );
}

const styles = StyleSheet.create({
  muted: { color: colors.textMuted, fontSize: 14, marginTop: 2 },
  vehicleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomColor: colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  vehicleText: { flex: 1 },
  vehicleLabel: { color: colors.text, fontSize: 15, fontWeight: '600' },
  removeButton: { paddingVertical: 7, paddingHorizontal: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: {
    ...touchArea,
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  chipChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { color: colors.text, fontSize: 14 },
  chipTextChosen: { color: ON_FILLED },
  dimmed: { opacity: DISABLED_OPACITY },
  plate: {
    minHeight: TOUCH_MIN,
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    color: colors.text,
    fontSize: 15,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginVertical: 10,
  },
});
