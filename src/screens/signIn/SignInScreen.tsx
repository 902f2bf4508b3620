/*
 * Draws the sign-in screen with two interchangeable forms, one for company and driver number and
 * one for email, and hands what was entered to the session's `signIn`. Both forms go through
 * `attempt`, which lets one sign-in run at a time and turns a returned sentence into the error
 * shown. In number mode the typed or remembered company number also feeds a delayed brand lookup,
 * and a found brand makes the page scroll down to the button. A successful sign-in by number
 * stores that company number for the next start.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';
import { nativeBuildVersion } from 'expo-application';
import Constants from 'expo-constants';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isObject, type SignInCredentials } from '@/api';
import { useWaitingForOtherDrivers } from '@/proof/queueStatus';
import { useAuth } from '@/session/authContext';
import { announced, touchArea } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { makeStyles } from '@/ui/palette';
import { ErrorLine } from '@/ui/ErrorLine';
import { useScreenStyles } from '@/ui/screenStyles';

import { readLastCompanyNumber, rememberCompanyNumber } from './lastCompanyNumber';
import { EmailFields, NumberFields } from './SignInFields';
import { useCompanyBrand } from './useCompanyBrand';

const NUMBER_FIELDS_MISSING = 'Enter your company number, driver number and password.';
const EMAIL_FIELDS_MISSING = 'Enter your email and password.';

/**
 * 'legacy' is the email form; its text goes out as `email` credentials without a company number.
 */
type Mode = 'number' | 'legacy';

/**
 * Expects a count of at least 1, as the screen leaves the notice out at 0. A count of 1 gets the
 * singular sentence, 3 gives "3 proofs of another driver are waiting".
 */
function othersWaitingText(count: number): string {
  return count === 1
    ? '1 proof of another driver is waiting on this phone. It is sent when that driver signs in.'
    : `${count} proofs of another driver are waiting on this phone. They are sent when that driver signs in.`;
}

function buildStamp(): string {
  // A missing version or build number becomes empty text, so "undefined" or "null" never shows up
  // in the stamp.
  return `Orvantide ${Constants.expoConfig?.version ?? ''} · build ${nativeBuildVersion ?? ''}`;
}

export function SignInScreen() {
  const screenStyles = useScreenStyles();
  const styles = useStyles();
  const { signIn, sessionMessage, clearSessionMessage } = useAuth();
  const company = useCompanyBrand();
  // `company` is a new object on each render, while these two functions keep their identity. That
  // lets the effect below depend on `lookUp` without reading the store again after every render.
  const { lookUp, clear: clearLookup } = company;
  // Named for no one: whoever holds the phone now need not know whose proof it is.
  const othersWaiting = useWaitingForOtherDrivers();
  const [mode, setMode] = useState<Mode>('number');
  // Read when the stored number arrives: the driver may have switched to email by then.
  const modeNow = useRef<Mode>('number');
  const [companyNumber, setCompanyNumber] = useState('');
  const [driverNumber, setDriverNumber] = useState('');
  // Each form has a password of its own, so switching modes neither carries one over to the other
  // form nor loses what was typed.
  const [numberPassword, setNumberPassword] = useState('');
  const [email, setEmail] = useState('');
  const [emailPassword, setEmailPassword] = useState('');
  const [ownError, setOwnError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Set before the busy state is drawn, so a second press in the same moment is refused too.
  const attemptPending = useRef(false);
  const page = useRef<ScrollViewInstance>(null);
  // Once the company is found the driver goes on to "Sign In": on a short screen (a phone on its
  // side) the card pushed it out of view, so the page scrolls to it when its new height is known.
  const companyFound = isObject(company.brand);
  const revealButton = useRef(false);
  // Runs only when found turns to not found or back. The old brand stays in place during a new
  // lookup, so going straight from one found company to another does not ask for a second scroll.
  useEffect(() => {
    revealButton.current = companyFound;
  }, [companyFound]);
  const onPageResized = () => {
    // The request is used up by the first resize after it; later ones, such as an error line
    // appearing, leave the scroll position alone.
    if (!revealButton.current) return;
    revealButton.current = false;
    page.current?.scrollToEnd({ animated: true });
  };

  useEffect(() => {
    let open = true;
    void readLastCompanyNumber().then((stored) => {
      // Nothing stored, or a screen already left, changes nothing.
      if (!open || !stored) return;
      setCompanyNumber(stored);
      // The number is filled in for either mode, but in email mode the lookup waits until
      // `changeMode` switches back.
      if (modeNow.current === 'number') lookUp(stored);
    });
    return () => {
      open = false;
    };
  }, [lookUp]);

  function changeMode(next: Mode) {
    modeNow.current = next;
    setMode(next);
    setOwnError(undefined);
    // Going back to numbers looks the kept number up again, since leaving that mode cleared the
    // brand. An empty number just resets the lookup.
    if (next === 'number') lookUp(companyNumber);
    else clearLookup();
  }

  /** Ends with true when the driver is signed in. */
  async function attempt(credentials: SignInCredentials): Promise<boolean> {
    // A refused press gives false like a failed sign-in, so its caller stores no company number.
    if (attemptPending.current) return false;
    attemptPending.current = true;
    setBusy(true);
    setOwnError(undefined);
    // The error line prefers the session message over this screen's own error, so an old one would
    // hide the result of this attempt.
    clearSessionMessage();
    // `signIn` answers with a sentence to show when it fails, and with nothing when the driver is
    // in.
    const sentence = await signIn(credentials);
    attemptPending.current = false;
    setBusy(false);
    if (sentence) setOwnError(sentence);
    return !sentence;
  }

  async function signInWithNumber() {
    const trimmedCompany = companyNumber.trim();
    const trimmedDriver = driverNumber.trim();
    // Numbers made of spaces count as missing, while the password is checked and sent exactly as
    // typed.
    if (!trimmedCompany || !trimmedDriver || !numberPassword) return setOwnError(NUMBER_FIELDS_MISSING);
    const signedIn = await attempt({ companyNumber: trimmedCompany, driverNumber: trimmedDriver, password: numberPassword });
    // By now the shell has usually dropped this screen; the write does not need it.
    if (signedIn) await rememberCompanyNumber(trimmedCompany);
  }

  async function signInWithEmail() {
    const trimmedEmail = email.trim();
    if (!trimmedEmail || !emailPassword) return setOwnError(EMAIL_FIELDS_MISSING);
    // The result is not needed here: an email sign-in leaves the remembered company number as it
    // was.
    await attempt({ email: trimmedEmail, password: emailPassword });
  }

  const numberMode = mode === 'number';
  return (
    <SafeAreaView style={screenStyles.screen}>
      <KeyboardAvoidingView style={screenStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        {/* Scrolls once large text makes the form taller than the screen. */}
        <ScrollView ref={page} contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" onContentSizeChange={onPageResized}>
          <View style={styles.block}>
            <Text style={styles.title}>Orvantide</Text>
            <Text style={styles.subtitle}>Sign in to start your day</Text>
            {othersWaiting > 0 && (
              <Text {...announced('status')} style={styles.othersWaiting}>
                {othersWaitingText(othersWaiting)}
              </Text>
            )}
            {numberMode ? (
              <NumberFields
                companyNumber={companyNumber}
                onChangeCompanyNumber={(text) => {
                  setCompanyNumber(text);
                  // Gets the raw text because `lookUp` trims it and restarts its 350 ms wait.
                  // Typing 1, 12, 123 with shorter pauses asks for the brand of 123 only.
                  lookUp(text);
                }}
                company={company}
                driverNumber={driverNumber}
                onChangeDriverNumber={setDriverNumber}
                password={numberPassword}
                onChangePassword={setNumberPassword}
              />
            ) : (
              <EmailFields email={email} onChangeEmail={setEmail} password={emailPassword} onChangePassword={setEmailPassword} />
            )}
            <ErrorLine message={sessionMessage || ownError} style={styles.errorLine} />
            <ActionButton label="Sign In" onPress={numberMode ? signInWithNumber : signInWithEmail} disabled={busy} busy={busy} />
            <Pressable accessibilityRole="link" onPress={() => changeMode(numberMode ? 'legacy' : 'number')} style={styles.linkArea}>
              <Text style={styles.link}>
                {numberMode ? 'Sign in with phone or email instead' : 'Sign in with company and driver number instead'}
              </Text>
            </Pressable>
          </View>
          <Text style={styles.buildStamp}>{buildStamp()}</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `page` and `block` both grow: on a tall screen the form is centred in the spare height with the
 * build stamp at the bottom, and taller content can still stretch the page and scroll.
 */
const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    page: { flexGrow: 1 },
    block: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingTop: 24 },
    title: { color: palette.text, fontSize: 32, fontWeight: '800', textAlign: 'center' },
    subtitle: { color: palette.textMuted, fontSize: 15, textAlign: 'center', marginTop: 4, marginBottom: 24 },
    othersWaiting: { color: palette.text, fontSize: 14, textAlign: 'center', marginBottom: 16 },
    errorLine: { textAlign: 'center' },
    linkArea: { ...touchArea, marginTop: 8 },
    link: { color: palette.textMuted, textDecorationLine: 'underline', textAlign: 'center' },
    buildStamp: { color: palette.textMuted, fontSize: 12, textAlign: 'center', paddingVertical: 12 },
  }),
);
