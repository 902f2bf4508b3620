import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { nativeBuildVersion } from 'expo-application';
import Constants from 'expo-constants';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isObject, logoUri, shownText, type SignInCredentials } from '@/api';
import { useAuth } from '@/session/authContext';

import { colors } from '@/ui/colors';
import { announced, touchArea } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { ErrorLine } from '@/ui/ErrorLine';
import { screenStyles } from '@/ui/screenStyles';
import { useCompanyBrand, type CompanyLookup } from '@/screens/signIn/useCompanyBrand';

const LAST_COMPANY_NUMBER_KEY = 'tavro_last_company_number';

const NUMBER_FIELDS_MISSING = 'Enter your company number, driver number and password.';
const EMAIL_FIELDS_MISSING = 'Enter your email and password.';

type Mode = 'number' | 'legacy';

// The stored number only saves retyping it, so the store's failures count as no number.
async function readLastCompanyNumber(): Promise<string | undefined> {
  try {
    return (await AsyncStorage.getItem(LAST_COMPANY_NUMBER_KEY)) || undefined;
  } catch {
    return undefined;
  }
}

async function rememberCompanyNumber(companyNumber: string): Promise<void> {
  try {
    await AsyncStorage.setItem(LAST_COMPANY_NUMBER_KEY, companyNumber);
  } catch {
    // Ignored: the next sign-in starts with an empty field instead.
  }
}

function buildStamp(): string {
  const version = Constants.expoConfig?.version ?? '';
  const build = nativeBuildVersion ?? '';
  return `Orvantide ${version} · build ${build}`;
}

export function SignInScreen() {
  const { signIn, sessionMessage, clearSessionMessage } = useAuth();
  const company = useCompanyBrand();
  const { lookUp, clear: clearLookup } = company;

  const [mode, setMode] = useState<Mode>('number');
  // Read when the stored number arrives: the driver may have switched to email by then.
  const modeNow = useRef<Mode>('number');
  const [companyNumber, setCompanyNumber] = useState('');
  const [driverNumber, setDriverNumber] = useState('');
  const [numberPassword, setNumberPassword] = useState('');
  const [email, setEmail] = useState('');
  const [emailPassword, setEmailPassword] = useState('');
  const [ownError, setOwnError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Set before the busy state is drawn, so a second press in the same moment is refused too.
  const attemptPending = useRef(false);

  useEffect(() => {
    let open = true;
    void readLastCompanyNumber().then((stored) => {
      if (!open || !stored) return;
      setCompanyNumber(stored);
      if (modeNow.current === 'number') lookUp(stored);
    });
    return () => {
      open = false;
    };
  }, [lookUp]);

  function changeCompanyNumber(text: string) {
    setCompanyNumber(text);
    lookUp(text);
  }

  function changeMode(next: Mode) {
    modeNow.current = next;
    setMode(next);
  }

  function switchToEmailMode() {
    changeMode('legacy');
    setOwnError(undefined);
    clearLookup();
  }

  function switchToNumberMode() {
    changeMode('number');
    setOwnError(undefined);
    lookUp(companyNumber);
  }

  /** Ends with true when the driver is signed in. */
  async function attempt(credentials: SignInCredentials): Promise<boolean> {
    if (attemptPending.current) return false;
    attemptPending.current = true;
    setBusy(true);
    setOwnError(undefined);
    clearSessionMessage();
    const sentence = await signIn(credentials);
    attemptPending.current = false;
    setBusy(false);
    if (sentence) setOwnError(sentence);
    return !sentence;
  }

  async function signInWithNumber() {
    const trimmedCompany = companyNumber.trim();
    const trimmedDriver = driverNumber.trim();
    if (!trimmedCompany || !trimmedDriver || !numberPassword) {
      setOwnError(NUMBER_FIELDS_MISSING);
      return;
    }
    const signedIn = await attempt({
      companyNumber: trimmedCompany,
      driverNumber: trimmedDriver,
      password: numberPassword,
    });
    // By now the shell has usually dropped this screen; the write does not need it.
    if (signedIn) await rememberCompanyNumber(trimmedCompany);
  }

  async function signInWithEmail() {
    const trimmedEmail = email.trim();
    if (!trimmedEmail || !emailPassword) {
      setOwnError(EMAIL_FIELDS_MISSING);
      return;
    }
    await attempt({ email: trimmedEmail, password: emailPassword });
  }

  return (
    <SafeAreaView style={screenStyles.screen}>
      <KeyboardAvoidingView style={screenStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        {/* Scrolls once large text makes the form taller than the screen. */}
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          <View style={styles.block}>
            <Text style={styles.title}>Orvantide</Text>
            <Text style={styles.subtitle}>Sign in to start your day</Text>

            {mode === 'number' ? (
              <>
                <Field
                  label="Company number"
                  value={companyNumber}
                  onChangeText={changeCompanyNumber}
                  placeholder="e.g. 001"
                  keyboardType="number-pad"
                  autoCapitalize="none"
                  autoCorrect={false}
                />
                {/* Stays in place while its content changes, so the lookup's outcome is read out. */}
                <View {...announced('status')}>
                  <CompanyArea lookup={company} companyNumber={companyNumber.trim()} />
                </View>
                <Field
                  label="Driver number"
                  value={driverNumber}
                  onChangeText={setDriverNumber}
                  placeholder="Your driver number"
                  keyboardType="number-pad"
                  autoCapitalize="none"
                  autoCorrect={false}
                />
                <Field
                  label="Password"
                  value={numberPassword}
                  onChangeText={setNumberPassword}
                  placeholder="Password"
                  secureTextEntry
                />
              </>
            ) : (
              <>
                <Field
                  label="Email"
                  value={email}
                  onChangeText={setEmail}
                  placeholder="Email"
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                />
                <Field
                  label="Password"
                  value={emailPassword}
                  onChangeText={setEmailPassword}
                  placeholder="Password"
                  secureTextEntry
                />
              </>
            )}

            <ErrorLine message={sessionMessage || ownError} style={styles.errorLine} />
            <ActionButton
              label="Sign In"
              onPress={mode === 'number' ? signInWithNumber : signInWithEmail}
              disabled={busy}
              busy={busy}
              hideLabelWhileBusy
            />
            <Pressable
              accessibilityRole="link"
              onPress={mode === 'number' ? switchToEmailMode : switchToNumberMode}
              style={styles.linkArea}
            >
              <Text style={styles.link}>
                {mode === 'number'
                  ? 'Sign in with phone or email instead'
                  : 'Sign in with company and driver number instead'}
              </Text>
            </Pressable>
          </View>
          <Text style={styles.buildStamp}>{buildStamp()}</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function Field({ label, ...input }: { label: string } & TextInputProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textMuted}
        style={screenStyles.field}
        {...input}
      />
    </View>
  );
}

function CompanyArea({ lookup, companyNumber }: { lookup: CompanyLookup; companyNumber: string }) {
  if (lookup.lookingUp) {
    return (
      <View style={styles.companyBox}>
        <Text style={styles.companyText}>{`Looking up company ${companyNumber}…`}</Text>
      </View>
    );
  }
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
  return null;
}

const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  block: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingTop: 24 },
  title: { color: colors.text, fontSize: 32, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: colors.textMuted, fontSize: 15, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  field: { marginBottom: 12 },
  label: { color: colors.textMuted, fontSize: 13, marginBottom: 4 },
  companyBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    marginBottom: 12,
  },
  companyText: { color: colors.text, fontSize: 15, flexShrink: 1 },
  logo: { width: 32, height: 32 },
  colorChip: { width: 14, height: 14, borderRadius: 7 },
  lookupError: { color: colors.textMuted, fontSize: 13, textAlign: 'center', marginBottom: 12 },
  errorLine: { textAlign: 'center' },
  linkArea: { ...touchArea, marginTop: 8 },
  link: { color: colors.textMuted, textDecorationLine: 'underline', textAlign: 'center' },
  buildStamp: { color: colors.textMuted, fontSize: 12, textAlign: 'center', paddingVertical: 12 },
});
