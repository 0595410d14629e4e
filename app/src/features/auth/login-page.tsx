/*
 * Shows the sign-in form and takes the user to the shell once a session exists. Submitting, by
 * button or from the password field, runs `_login`: it validates both fields, lets one attempt
 * through at a time, and awaits the session holder's `signIn`. Success replaces this page with
 * `HomeShell`; failure frees the form and puts a message above the button. Field errors, the form
 * error and the incoming notice are kept apart, so one can change without clearing the others.
 */
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';

import { useSessionHolder } from '@/app/app-dependencies-provider';
import { InputField } from '@/core/forms/input-field';
import { ApiException } from '@/core/network/api-exceptions';
import { useAppNavigation } from '@/core/navigation/routes';
import { withAlpha } from '@/core/theme/color-alpha';
import { appFont } from '@/core/theme/font-families';
import { useAppTheme } from '@/core/theme/app-theme';
import { AppButton } from '@/core/widgets/app-button';
import { AppCard } from '@/core/widgets/app-card';
import { BrandLogo } from '@/core/widgets/brand-logo';
import { DialogContent } from '@/core/widgets/dialog-content';
import { IconButton } from '@/core/widgets/icon-button';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { useDialogs } from '@/core/widgets/overlay-context';
import { useMounted } from '@/core/utils/use-mounted';
import { _validateEmail, _validatePassword } from './login-validators';

/**
 * Shown for a failure that is not an `ApiException`, for example when the session cannot be
 * stored; such an error's own text is not meant for the user.
 */
export const LOGIN_FAILED = 'No se pudo iniciar sesión. Intenta de nuevo.';
export const EMAIL_HINT = 'tu.nombre@rizadedu.co';

/** The sign-in screen; `notice` says why the user is here again (the server closed the session). */
export function LoginPage({ notice }: { notice?: string | null }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const sessions = useSessionHolder();
  const navigation = useAppNavigation();
  // Read after each await in `_login`, since the page may have gone while the sign-in was running.
  const mounted = useMounted();
  const dialogs = useDialogs();
  // Lets the e-mail field's "next" key move the focus here. That field uses
  // `submitBehavior="submit"`, so it does not blur itself first and the keyboard need not close
  // between the two.
  const passwordRef = useRef<TextInput>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The eye button's icon and label are derived from this too, and they name the coming action:
  // while the text is hidden the label offers to show it.
  const [obscured, setObscured] = useState(true);
  const [busy, setBusy] = useState(false);
  // The message of the last attempt that was sent. A submit stopped by validation leaves it as it
  // was.
  const [error, setError] = useState<string | null>(null);
  // Null means the field has no error. Both are set together on submit and not while typing, so a
  // corrected field keeps its message until the next submit.
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  // The lock that keeps attempts single. `busy` alone would not do: a state change reaches the
  // handlers only with the next render, so two quick taps could both still read false, whereas a
  // ref changes at once. `busy` exists for drawing the spinner.
  const busyRef = useRef(false);

  // Nothing waits for the dialog's result, so its promise is discarded with `void`; the button
  // closes it through the handle given to the builder.
  const _showRecovery = () =>
    void dialogs.showDialog<void>((dialog) => (
      <DialogContent
        title="Recuperar contraseña"
        actions={<AppButton mode="text" label="Entendido" onPress={() => dialog.close()} />}
      >
        Escribe a nuestro equipo de soporte para restablecer tu acceso de forma segura.
      </DialogContent>
    ));

  // Works on the `email` and `password` of the render that created it. Failures of the sign-in end
  // in the form's message instead of rejecting, which is why the callers can discard the promise.
  const _login = async () => {
    Keyboard.dismiss();
    // Both validators run before either result is looked at, so "ana@rizadedu" with "abc" marks
    // both fields in one go.
    const errors = { email: _validateEmail(email), password: _validatePassword(password) };
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    // Comes after validation, so a tap during a running attempt can still refresh the field errors
    // but sends nothing. The lock has to be taken before the first await, or a second call could
    // slip in between.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Removes the previous attempt's message, so that an old failure does not stand beside the
    // spinner of a new attempt.
    setError(null);
    try {
      await sessions.signIn(email.trim(), password);
      if (!mounted.current) return;
      // Replaces the page instead of pushing, so going back from the shell does not return to the
      // form. The lock and the spinner stay on, which blocks another submit while the page is
      // being swapped.
      navigation.replace('HomeShell');
    } catch (failure) {
      if (!mounted.current) return;
      // Released only on failure, together with `busy`: leaving either set would keep the form
      // from being tried again.
      busyRef.current = false;
      setBusy(false);
      // An `ApiException` carries text fit for the user, such as the server's own reason for a
      // 401, so it is shown unchanged.
      setError(failure instanceof ApiException ? failure.message : LOGIN_FAILED);
    }
  };

  // Later entries win, so the dark colour and the bold font override those of `labelLarge`. The
  // password label appends one more style to drop the bottom margin, as it shares a row with the
  // recovery link.
  const label = [styles.label, theme.textStyles.labelLarge, { color: p.textDark }, appFont(700)];
  // The circles lie behind the form and take no touches. `keyboardShouldPersistTaps="handled"`
  // lets a tap on a button work while the keyboard is open, instead of merely closing it. Only iOS
  // gets the keyboard padding. Without a notice, a plain gap separates the brand from the title.
  return (
    <View style={[styles.screen, { backgroundColor: p.canvas }]}>
      <StatusBar style="dark" />
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <View
          style={[
            styles.circle,
            { top: -80, right: -60, width: 220, height: 220, backgroundColor: withAlpha(p.paleGreen, 0.7) },
          ]}
        />
        <View
          style={[
            styles.circle,
            { top: 260, left: -90, width: 180, height: 180, backgroundColor: withAlpha(p.paleAmber, 0.55) },
          ]}
        />
        <View
          style={[
            styles.circle,
            {
              bottom: -70,
              right: -40,
              width: 200,
              height: 200,
              backgroundColor: withAlpha(p.mintSurface, 0.9),
            },
          ]}
        />
      </View>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.brand}>
              <BrandLogo size={48} radius={16} withShadow={false} />
              <View style={styles.brandText}>
                <Text numberOfLines={1} style={[theme.textStyles.titleMedium, appFont(800)]}>
                  Orvenna de Rizadedu
                </Text>
                <Text style={[theme.textStyles.bodySmall, { color: p.textMuted }]}>Gestión de campo</Text>
              </View>
            </View>
            {notice ? (
              <View
                testID="login_session_notice"
                style={[
                  styles.notice,
                  { backgroundColor: p.paleAmber, borderColor: withAlpha(p.amber, 0.25) },
                ]}
              >
                <MaterialIcons name="lock-reset" size={20} color={p.amber} />
                <Text
                  style={[styles.noticeText, theme.textStyles.bodyMedium, appFont(700), { color: p.amber }]}
                >
                  {notice}
                </Text>
              </View>
            ) : (
              <View style={styles.gap} />
            )}
            <Text style={[theme.textStyles.headlineMedium, styles.title]}>Bienvenida de nuevo</Text>
            <Text style={[theme.textStyles.bodyMedium, { color: p.textMuted }, styles.subtitle]}>
              Inicia sesión para seguir registrando historias que florecen en el territorio.
            </Text>
            <AppCard insets={20} radius={28}>
              <Text style={label}>Correo electrónico</Text>
              <InputField
                testID="login_email"
                accessibilityLabel="Correo electrónico"
                value={email}
                onChangeText={setEmail}
                hint={EMAIL_HINT}
                prefixIcon="alternate-email"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordRef.current?.focus()}
                error={fieldErrors.email}
              />
              <View style={styles.passwordRow}>
                <Text style={[label, styles.passwordLabel]}>Contraseña</Text>
                <AppButton mode="text" label="¿La olvidaste?" onPress={_showRecovery} />
              </View>
              <InputField
                testID="login_password"
                ref={passwordRef}
                accessibilityLabel="Contraseña"
                value={password}
                onChangeText={setPassword}
                hint="Tu contraseña"
                prefixIcon="lock-outline"
                secureTextEntry={obscured}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="done"
                onSubmitEditing={() => void _login()}
                error={fieldErrors.password}
                suffix={
                  <IconButton
                    icon={obscured ? 'visibility' : 'visibility-off'}
                    iconSize={20}
                    iconColor={theme.components.input.suffixIconColor}
                    size={40}
                    tooltip={obscured ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                    onPress={() => setObscured((value) => !value)}
                    testID="login_password_toggle"
                  />
                }
              />
              {error ? (
                <View
                  style={[
                    styles.error,
                    { backgroundColor: p.paleTerracotta, borderColor: withAlpha(p.coral, 0.35) },
                  ]}
                >
                  <MaterialIcons name="error-outline" size={20} color={p.terracotta} />
                  <Text
                    style={[
                      styles.noticeText,
                      theme.textStyles.bodyMedium,
                      appFont(700),
                      { color: p.terracotta },
                    ]}
                  >
                    {error}
                  </Text>
                </View>
              ) : null}
              <AppButton
                testID="login_submit"
                label="Iniciar sesión"
                trailingIcon="arrow-forward"
                busy={busy}
                spinnerOnly
                onPress={() => void _login()}
                style={styles.submit}
              />
              <View style={[styles.info, { backgroundColor: p.mintSurface }]}>
                <MaterialIcons name="cloud-sync" size={20} color={p.secondaryGreen} />
                <Text style={[styles.noticeText, theme.textStyles.bodySmall, { color: p.textDark }]}>
                  Tus productos se guardan en el dispositivo y se sincronizan con Zoho cuando tengas conexión.
                </Text>
              </View>
              <View style={styles.secure}>
                <MaterialIcons name="lock" size={14} color={p.textHint} />
                <Text style={[theme.textStyles.labelSmall, { color: p.textMuted }]}>
                  Tus datos están protegidos y cifrados.
                </Text>
              </View>
            </AppCard>
            <Text style={[theme.textStyles.bodySmall, styles.footer, { color: p.textMuted }]}>
              Al ingresar aceptas nuestras políticas de privacidad y tratamiento de datos.
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `flexGrow: 1` on the scroll content lets a short form stand centred in the window while a tall
 * one still scrolls. `column` fills a phone's width but stops at 460 on wider windows. The radius
 * of 999 exceeds half of the largest circle's 220, so each one comes out round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  circle: { position: 'absolute', borderRadius: 999 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  brandText: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 18,
    borderWidth: 1,
    marginVertical: 20,
  },
  noticeText: { flex: 1 },
  gap: { height: 28 },
  title: { marginBottom: 6 },
  subtitle: { marginBottom: 20 },
  label: { marginBottom: 8 },
  // Larger text puts the recovery link under the label instead of past the card's edge.
  passwordRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
  },
  passwordLabel: { marginBottom: 0 },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    marginBottom: 12,
  },
  submit: { marginTop: 18 },
  info: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 16, marginTop: 16 },
  secure: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 14 },
  footer: { textAlign: 'center', marginTop: 18 },
});
