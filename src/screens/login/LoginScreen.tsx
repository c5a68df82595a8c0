// The app lock's sign-in: the biometric card when quick sign-in is offered, the password form
// otherwise. The rules live in lock/signIn; this screen owns the modes, busy states, motion
// and the step to "Discovery".

import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMounted } from '../../ui/useMounted';
import type { ScreenProps } from '../../ui/navigation';
import {
  credentialsMissing,
  quickSignInAvailable,
  SIGN_IN_TEXTS,
  signInWithBiometrics,
  signInWithPassword,
} from '../../lock/signIn';
import { readSettings } from '../../settings/readSettings';
import { useSettings } from '../../ui/SettingsProvider';
import { screenGradient } from '../../theme';
import { contentColumn } from '../../ui/contentColumn';
import { landmark } from '../../ui/landmarks';
import { useTheme } from '../../ui/ThemeProvider';
import { useReduceMotion } from '../../ui/useReduceMotion';
import { useLockDeps } from '../../ui/useLockDeps';
import { BiometricCard } from './BiometricCard';
import { BrandBlock } from './BrandBlock';
import { PasswordForm } from './PasswordForm';

export const CONTENT_FADE_MS = 400;
/** The automatic prompt comes up as the fade ends. */
export const AUTO_PROMPT_MS = 400;
export const SHAKE_OFFSETS = [8, -8, 6, -6, 0] as const;
export const SHAKE_STEP_MS = 60;

type Mode = 'password' | 'biometric';

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const theme = useTheme();
  const { spacing } = theme;
  const deps = useLockDeps();
  const { settings } = useSettings();
  const reduceMotion = useReduceMotion();

  // As it stood when the screen opened; a later change waits for the next opening.
  const [biometricEnabled] = useState(() => readSettings(settings).biometricEnabled);
  const [mode, setMode] = useState<Mode>('password');
  const [decided, setDecided] = useState(false);
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [reveal, setReveal] = useState(false);
  const [error, setError] = useState('');
  const [passwordBusy, setPasswordBusy] = useState(false);
  const [biometricBusy, setBiometricBusy] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(0));

  // Results that arrive after the screen has gone touch nothing.
  const mounted = useMounted();
  // Guards read at the moment of a press, before the busy state has rendered.
  const attempting = useRef(false);
  const prompting = useRef(false);
  const autoPrompt = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shake = useRef<Animated.CompositeAnimation | undefined>(undefined);

  useEffect(() => () => shake.current?.stop(), []);

  const triggerBiometric = useCallback(async () => {
    if (prompting.current) return;
    prompting.current = true;
    setBiometricBusy(true);
    const { success } = await signInWithBiometrics(deps);
    prompting.current = false;
    if (!mounted.current) return;
    setBiometricBusy(false);
    if (success) navigation.replace('Discovery');
  }, [deps, mounted, navigation]);

  // The mode is decided once, as the screen opens; nothing shows until then, so the password
  // form never flashes up before the biometric card.
  useEffect(() => {
    let live = true;
    let fade: Animated.CompositeAnimation | undefined;
    quickSignInAvailable(deps, biometricEnabled)
      .catch(() => false)
      .then((quick) => {
        if (!live) return;
        if (quick) setMode('biometric');
        setDecided(true);
        fade = Animated.timing(opacity, {
          toValue: 1,
          duration: CONTENT_FADE_MS,
          useNativeDriver: true,
        });
        fade.start();
        if (quick) {
          autoPrompt.current = setTimeout(() => {
            autoPrompt.current = undefined;
            void triggerBiometric();
          }, AUTO_PROMPT_MS);
        }
      });
    return () => {
      live = false;
      fade?.stop();
      clearTimeout(autoPrompt.current);
    };
  }, [deps, biometricEnabled, opacity, triggerBiometric]);

  function shakeCard() {
    if (reduceMotion) return;
    shake.current?.stop();
    shake.current = Animated.sequence(
      SHAKE_OFFSETS.map((toValue) =>
        Animated.timing(offset, { toValue, duration: SHAKE_STEP_MS, useNativeDriver: true }),
      ),
    );
    shake.current.start();
  }

  function showError(message: string) {
    setError(message);
    shakeCard();
  }

  async function handleLogin() {
    // The button is disabled during an attempt; the done key is ignored until it has ended, so
    // attempts never overlap.
    if (attempting.current) return;
    // The texts as they stand now: edits during the pause change nothing.
    const typedName = userName;
    const typedPassword = password;
    if (credentialsMissing(typedName, typedPassword)) {
      showError(SIGN_IN_TEXTS.empty);
      return;
    }
    attempting.current = true;
    setPasswordBusy(true);
    setError('');
    const result = await signInWithPassword(deps, typedName, typedPassword);
    if (!mounted.current) return;
    if (result.outcome === 'signedIn') {
      // Busy, and closed to further attempts, until the screen has gone.
      navigation.replace('Discovery');
      return;
    }
    attempting.current = false;
    setPasswordBusy(false);
    showError(result.message);
  }

  function switchToPasswordForm() {
    // The user has chosen the password: no prompt may come up over the form.
    clearTimeout(autoPrompt.current);
    autoPrompt.current = undefined;
    setMode('password');
    setError('');
  }

  function handleUserNameChange(text: string) {
    setUserName(text);
    setError('');
  }

  function handlePasswordChange(text: string) {
    setPassword(text);
    setError('');
  }

  // With reduced motion the content shows at once when the mode is known, and nothing shakes.
  const contentOpacity = reduceMotion ? (decided ? 1 : 0) : opacity;

  return (
    <LinearGradient colors={screenGradient('signIn', theme)} style={styles.fill}>
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
          style={styles.fill}
        >
          <ScrollView
            // A tap on "Sign In" acts at once, with the keyboard still up.
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
            contentContainerStyle={[styles.centre, { padding: spacing.lg }]}
          >
            {/* The card keeps a readable width on a wide window. */}
            <Animated.View
              testID="sign-in-content"
              style={[contentColumn, { opacity: contentOpacity }]}
            >
              <BrandBlock />
              <View {...landmark('main')}>
                {mode === 'biometric' ? (
                  <BiometricCard
                    busy={biometricBusy}
                    onBiometric={triggerBiometric}
                    onUsePassword={switchToPasswordForm}
                  />
                ) : (
                  <PasswordForm
                    userName={userName}
                    password={password}
                    reveal={reveal}
                    error={error}
                    busy={passwordBusy}
                    offset={offset}
                    onUserNameChange={handleUserNameChange}
                    onPasswordChange={handlePasswordChange}
                    onToggleReveal={() => setReveal((shown) => !shown)}
                    onSubmit={handleLogin}
                  />
                )}
              </View>
            </Animated.View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, justifyContent: 'center' },
});
