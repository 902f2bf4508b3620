/*
 * Lays out the inputs of the two sign-in modes, both built from one labelled Field. The inputs are
 * controlled: values come down as props and each edit goes back up as typed, so trimming and
 * validation are left to the owner. The number mode also places the company area between its first
 * two fields.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { announced } from '@/ui/a11y';
import { makeStyles, usePalette } from '@/ui/palette';
import { useScreenStyles } from '@/ui/screenStyles';

import { CompanyArea } from './CompanyArea';
import type { CompanyLookup } from './useCompanyBrand';

/**
 * The label serves as the visible text and as the input's accessible name. The caller's props are
 * spread last, so they win over the defaults set here.
 */
function Field({ label, ...input }: { label: string } & TextInputProps) {
  const screenStyles = useScreenStyles();
  const styles = useStyles();
  const palette = usePalette();
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput accessibilityLabel={label} placeholderTextColor={palette.textMuted} style={screenStyles.field} {...input} />
    </View>
  );
}

/**
 * The company lookup is passed in ready made; these fields only display it.
 */
type NumberFieldsProps = {
  companyNumber: string;
  onChangeCompanyNumber: (text: string) => void;
  company: CompanyLookup;
  driverNumber: string;
  onChangeDriverNumber: (text: string) => void;
  password: string;
  onChangePassword: (text: string) => void;
};

/** Company number (with the company it belongs to), driver number and password. */
export function NumberFields(props: NumberFieldsProps) {
  // The field shows the raw text while the company area gets it trimmed, so ' 001 ' reads as 001
  // in the lookup line and the driver's typing is not altered.
  return (
    <>
      <Field
        label="Company number"
        value={props.companyNumber}
        onChangeText={props.onChangeCompanyNumber}
        placeholder="e.g. 001"
        keyboardType="number-pad"
        autoCapitalize="none"
        autoCorrect={false}
      />
      {/* Stays in place while its content changes, so the lookup's outcome is read out. */}
      <View {...announced('status')}>
        <CompanyArea lookup={props.company} companyNumber={props.companyNumber.trim()} />
      </View>
      <Field
        label="Driver number"
        value={props.driverNumber}
        onChangeText={props.onChangeDriverNumber}
        placeholder="Your driver number"
        keyboardType="number-pad"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Field label="Password" value={props.password} onChangeText={props.onChangePassword} placeholder="Password" secureTextEntry />
    </>
  );
}

/**
 * This password is a value apart from the number mode's: the screen's tests type 'other' here and
 * find 'secret' again on going back.
 */
type EmailFieldsProps = {
  email: string;
  onChangeEmail: (text: string) => void;
  password: string;
  onChangePassword: (text: string) => void;
};

/** Email and password. */
export function EmailFields({ email, onChangeEmail, password, onChangePassword }: EmailFieldsProps) {
  return (
    <>
      <Field
        label="Email"
        value={email}
        onChangeText={onChangeEmail}
        placeholder="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Field label="Password" value={password} onChangeText={onChangePassword} placeholder="Password" secureTextEntry />
    </>
  );
}

/**
 * Called by Field as a hook, so the label colour follows the palette in use.
 */
const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    field: { marginBottom: 12 },
    label: { color: palette.textMuted, fontSize: 13, marginBottom: 4 },
  }),
);
