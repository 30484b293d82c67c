/*
 * Signs a member in by password with an optional two-step code, through the browser, or with a
 * development test login. The build's channel and the configuration read from the server decide
 * which of these the card shows. Each login goes through the one `run` of the screen action, whose
 * `busy` flag disables the login buttons. The configuration is read on mounting and again whenever
 * `reloads` grows. A completed login is not followed by any navigation from here; the screen only
 * navigates to About.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  Linking,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { platform } from '../native/platform';
import { useSession } from '../session/SessionProvider';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { DoodleBackground } from '../ui/DoodleBackground';
import { Field } from '../ui/Field';
import { FOCUS_FIELD_ON_SHOW } from '../ui/moveFocus';
import { PLATFORM_TEXTS } from '../ui/platformTexts';
import { Heading } from '../ui/Heading';
import { IconButton } from '../ui/IconButton';
import { useScreenAction } from '../ui/useScreenAction';

type Props = { navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'> };

/** True when the server's login configuration demands the browser's security check. */
function securityCheckRequired(turnstile: unknown): boolean {
  // The answer is untyped, so its shape is tested first; the null test matters because `typeof
  // null` is also "object". Only a literal true counts: a missing value, null or { required:
  // "true" } all give false.
  return (
    typeof turnstile === 'object' &&
    turnstile !== null &&
    (turnstile as { required?: unknown }).required === true
  );
}

/**
 * Only "offline" changes what is drawn. A reload does not go back to "checking", so the
 * development hint stays in place until the new read succeeds.
 */
type ConfigurationState = 'checking' | 'ready' | 'offline';

/** The signed-out home: every way to sign in that this build's channel and the server's configuration allow. */
export function WelcomeScreen({ navigation }: Props) {
  const { client, session } = useSession();
  const { theme } = useAppearance();
  const tokens = theme.tokens;
  const insets = useSafeAreaInsets();
  const action = useScreenAction();
  // `run` ignores a second start while one action is running, which the submit key relies on
  // because no disabled state holds it back.
  const { busy, run } = action;

  const production = platform.channel === 'production';
  const development = platform.channel === 'development';

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // True while a password login waits for its two-step code. It swaps the fields and decides which
  // client call `submit` makes.
  const [verifying, setVerifying] = useState(false);
  // Goes one way only: nothing sets it back to false, so a later configuration without the check
  // does not return the form.
  const [browserMode, setBrowserMode] = useState(false);
  const [quickLoginOffered, setQuickLoginOffered] = useState(false);
  const [configuration, setConfiguration] = useState<ConfigurationState>('checking');
  // Only the change matters: it is a dependency of the effect that reads the configuration, so
  // each increment starts one more read.
  const [reloads, setReloads] = useState(0);
  const passwordField = useRef<TextInput>(null);

  useEffect(() => {
    // Belongs to this one read. The cleanup turns it off before the next read starts or the screen
    // goes away, so if two reads overlap, a slow first answer cannot overwrite the second.
    let shown = true;
    client.loginConfig().then(
      (config) => {
        if (!shown) return;
        if (securityCheckRequired(config?.turnstile)) setBrowserMode(true);
        // A missing configuration or any value other than true withdraws the offer, as does any
        // channel but development.
        setQuickLoginOffered(development && config?.devQuickLogin === true);
        setConfiguration('ready');
      },
      () => {
        if (!shown) return;
        // An offer from an earlier successful read is withdrawn too, since the test login needs
        // the server that has just failed to answer.
        setQuickLoginOffered(false);
        setConfiguration('offline');
      },
    );
    return () => {
      shown = false;
    };
  }, [client, development, reloads]);

  // The development server runs on the PC behind USB debugging: coming back to the app may mean it is up now.
  useEffect(() => {
    if (!development) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setReloads((count) => count + 1);
    });
    return () => subscription.remove();
  }, [development]);

  // A password login left half-way must not survive the screen; the generation stays as it is.
  useEffect(
    () => () => {
      // When the native layer has no `cancelLogin`, the `?.` skips the whole chain, `catch`
      // included. A failure is dropped because no screen is left to show it.
      client.native.cancelLogin?.().catch(() => undefined);
    },
    [client],
  );

  const openBrowserLogin = useCallback(async () => {
    // The pending password login is ended first; if that fails, nothing below runs and the fields
    // keep their text.
    await client.cancelLogin();
    // Reset before the address is requested: if that request is refused, the member is back at the
    // e-mail step with the e-mail kept and the password gone.
    setVerifying(false);
    setPassword('');
    setCode('');
    // A rejection here, such as for an address of another site, ends the action before `openURL`,
    // so the browser stays closed.
    const address = await client.beginLogin();
    await Linking.openURL(address);
  }, [client]);

  const browserLogin = () => run(openBrowserLogin);

  const submit = () =>
    run(async () => {
      // The code and the e-mail lose surrounding spaces, so " 123456 " is sent as "123456". The
      // password goes out exactly as typed, because a space may be part of it.
      const answer = verifying
        ? await client.verifyLogin(code.trim())
        : await client.passwordLogin(email.trim(), password);
      // Reached only when the call has answered. A refused login rejects above and leaves the
      // fields as they were, while an answer asking for a code already empties the password.
      setPassword('');
      setCode('');
      if (answer.mfaRequired === true) setVerifying(true);
      if (answer.browserRequired === true) {
        setBrowserMode(true);
        // Calls the inner function, not `browserLogin`: this action still holds `run`, so a nested
        // start would be ignored and the browser would not open.
        await openBrowserLogin();
      }
    });

  const quickLogin = () =>
    run(async () => {
      await client.quickTestLogin();
    });

  const cancelVerification = () => {
    // Not awaited and not passed through `run`, so the form returns at once whatever the native
    // side answers.
    client.cancelLogin().catch(() => undefined);
    setVerifying(false);
    setCode('');
    // Clears the last message, so a failure about the code is not left standing under the e-mail
    // form.
    action.show('');
  };

  const openAbout = () => navigation.navigate('About');
  // Applies to the button alone; the keyboard's submit key calls `submit` without it. Nothing is
  // trimmed here, so a single space counts as filled in.
  const submitDisabled = busy || (verifying ? code === '' : email === '' || password === '');
  // The screen's own failure wins over the session's. With `||`, an empty message falls through to
  // the session error, and when both are empty no error line is drawn.
  const shownError = action.message || session.error || '';
  let explanation = 'Use seu e-mail e senha do ZUMBRA. Seus dados continuam na mesma conta.';
  // Tested before `browserMode`, because both can be true when the configuration demands the check
  // on a production build.
  if (production) {
    explanation =
      'Entre com sua conta do site. Depois de autorizar o acesso, suas conversas abrem neste aplicativo.';
  } else if (browserMode) {
    explanation = 'Continue no navegador para concluir a verificação de segurança.';
  }

  // In production or browser mode the card has one main button; otherwise it shows the form, with
  // either the e-mail and password or the code. "Criar conta ou recuperar senha" and "Entrar pelo
  // navegador seguro" start the same browser login. The restore button bypasses `run` and drops
  // its rejection, since the failure is read from the session. `keyboardShouldPersistTaps` lets a
  // button take the first tap while the keyboard is open, and `submitBehavior="submit"` keeps a
  // field from losing focus when its key is pressed.
  return (
    <View testID="foundation-shell" style={[styles.screen, { backgroundColor: tokens.canvas }]}>
      <DoodleBackground />
      <View
        style={[
          styles.topRow,
          {
            paddingTop: insets.top + 8,
            // The brand lines up with the column's title and card below it.
            paddingLeft: insets.left + 20,
            paddingRight: insets.right + 8,
          },
        ]}
      >
        <Text style={[styles.brand, { color: tokens.ink }]}>ZUMBRA</Text>
        <IconButton name="settings" label="Sobre o ZUMBRA" onPress={openAbout} />
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + 30 }]}
      >
        <Text accessibilityRole="header" style={[styles.title, { color: tokens.ink }]}>
          Suas conversas continuam aqui.
        </Text>
        <Body muted>Use a mesma conta ZUMBRA para conversar com seus amigos e comunidades.</Body>
        <Card>
          <Heading>Entre na sua conta</Heading>
          {quickLoginOffered && !verifying ? (
            <>
              <Button label="Teste rápido" secondary disabled={busy} onPress={quickLogin} />
              <Body muted>Entre como Teste Android, sem e-mail ou senha.</Body>
            </>
          ) : null}
          {development && configuration === 'offline' ? (
            <>
              <Body muted>{PLATFORM_TEXTS.developmentServer}</Body>
              <Button
                label="Verificar conexão DEV"
                secondary
                disabled={busy}
                onPress={() => setReloads((count) => count + 1)}
              />
            </>
          ) : null}
          <Body muted>{explanation}</Body>
          {production || browserMode ? (
            <Button
              testID="sign-in"
              icon="shield"
              label={
                busy
                  ? 'Abrindo login…'
                  : production
                    ? 'Entrar pelo site ZUMBRA'
                    : 'Continuar no navegador seguro'
              }
              disabled={busy}
              onPress={browserLogin}
            />
          ) : (
            <>
              {verifying ? (
                <>
                  <Text style={[styles.label, { color: tokens.ink }]}>
                    Código de autenticação em duas etapas
                  </Text>
                  <Field
                    value={code}
                    onChangeText={setCode}
                    accessibilityLabel="Código de autenticação"
                    placeholder="Código ou código de recuperação"
                    maxLength={100}
                    autoCapitalize="none"
                    autoFocus={FOCUS_FIELD_ON_SHOW}
                    submitBehavior="submit"
                    onSubmitEditing={submit}
                  />
                </>
              ) : (
                <>
                  <Text style={[styles.label, { color: tokens.ink }]}>E-mail</Text>
                  <Field
                    value={email}
                    onChangeText={setEmail}
                    accessibilityLabel="E-mail"
                    keyboardType="email-address"
                    autoComplete="email"
                    maxLength={254}
                    autoCapitalize="none"
                    returnKeyType="next"
                    submitBehavior="submit"
                    onSubmitEditing={() => passwordField.current?.focus()}
                  />
                  <Text style={[styles.label, { color: tokens.ink }]}>Senha</Text>
                  <Field
                    ref={passwordField}
                    value={password}
                    onChangeText={setPassword}
                    accessibilityLabel="Senha"
                    secureTextEntry
                    autoComplete="current-password"
                    maxLength={128}
                    returnKeyType="done"
                    onSubmitEditing={submit}
                  />
                </>
              )}
              <Button
                testID="sign-in"
                label={busy ? 'Entrando…' : verifying ? 'Verificar código' : 'Entrar'}
                disabled={submitDisabled}
                onPress={submit}
              />
              {verifying ? (
                <Button
                  label="Cancelar verificação"
                  secondary
                  disabled={busy}
                  onPress={cancelVerification}
                />
              ) : null}
            </>
          )}
          {!production && !browserMode ? (
            <Button
              label="Entrar pelo navegador seguro"
              secondary
              disabled={busy}
              onPress={browserLogin}
            />
          ) : null}
          {!production ? (
            <Button
              label="Criar conta ou recuperar senha"
              secondary
              disabled={busy}
              onPress={browserLogin}
            />
          ) : null}
          {session.status === 'network-error' ? (
            <Button
              label="Tentar conexão novamente"
              secondary
              onPress={() => void client.restore().catch(() => undefined)}
            />
          ) : null}
          {shownError ? (
            <Text accessibilityLiveRegion="polite" style={[styles.error, { color: tokens.danger }]}>
              {shownError}
            </Text>
          ) : null}
        </Card>
        <Body muted>{PLATFORM_TEXTS.betaLine}</Body>
        <Button label="Sobre o aplicativo" secondary onPress={openAbout} />
      </ScrollView>
    </View>
  );
}

/**
 * The column fills a phone and is centred on wider windows: at 800 points it stops at 650, leaving
 * 610 for content inside the two 20-point paddings.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: { fontSize: 22, fontWeight: '800', letterSpacing: 1 },
  column: {
    width: '100%',
    maxWidth: 650,
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingTop: 12,
    gap: 18,
  },
  title: { fontSize: 30, lineHeight: 38, fontWeight: '700' },
  label: { fontSize: 14, fontWeight: '600' },
  error: { fontSize: 15, lineHeight: 22 },
});
