/*
 * Draws the outcome of a company lookup as one of four states, tested in a fixed order: under way,
 * found, failed, or nothing to show. It keeps no state of its own; the lookup and the number come
 * from the caller.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { isObject, logoUri, shownText } from '@/api';
import { makeStyles } from '@/ui/palette';

import type { CompanyLookup } from './useCompanyBrand';

/** Under the company number: the lookup under way, the company found, or why none was. */
export function CompanyArea({ lookup, companyNumber }: { lookup: CompanyLookup; companyNumber: string }) {
  const styles = useStyles();
  // Tested first, so that a brand or an error still held from an earlier number is not shown while
  // a new one is looked up.
  if (lookup.lookingUp) {
    return (
      <View style={styles.companyBox}>
        <Text style={styles.companyText}>{`Looking up company ${companyNumber}…`}</Text>
      </View>
    );
  }
  // The brand comes from the server, so it is checked to be an object and its fields go through
  // shownText. The logo and the colour patch are left out when they come out empty.
  if (isObject(lookup.brand)) {
    const logo = logoUri(shownText(lookup.brand.logo_url));
    const color = shownText(lookup.brand.color);
    return (
      <View style={styles.companyBox}>
        {logo ? (
          <Image
            accessible
            accessibilityRole="image"
            accessibilityLabel="Company logo"
            source={{ uri: logo }}
            resizeMode="contain"
            style={styles.logo}
          />
        ) : null}
        {color ? <View testID="company-color" style={[styles.colorChip, { backgroundColor: color }]} /> : null}
        <Text style={styles.companyText}>{shownText(lookup.brand.name)}</Text>
      </View>
    );
  }
  if (lookup.lookupError) {
    return <Text style={styles.lookupError}>{lookup.lookupError}</Text>;
  }
  // Reached when there is no lookup, brand or message, and also when a lookup failed with an empty
  // message.
  return null;
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    companyBox: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      backgroundColor: palette.surface,
      borderColor: palette.border,
      borderWidth: 1,
      borderRadius: 10,
      padding: 10,
      marginBottom: 12,
    },
    companyText: { color: palette.text, fontSize: 15, flexShrink: 1 },
    logo: { width: 32, height: 32 },
    colorChip: { width: 14, height: 14, borderRadius: 7 },
    lookupError: { color: palette.textMuted, fontSize: 13, textAlign: 'center', marginBottom: 12 },
  }),
);
