import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput as NativeInput, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { useApiClient, useSessionStore } from '../../core/app-dependencies/app-dependencies-provider';
import { ApiException } from '../../core/network/api-exceptions';
import { useAppNavigation } from '../../core/navigation/routes';
import { withAlpha } from '../../core/theme/color-alpha';
import { appFont } from '../../core/theme/font-families';
import { useAppTheme } from '../../core/theme/app-theme';
import { AppCard } from '../../core/widgets/app-card';
import { AppTooltip } from '../../core/widgets/app-tooltip';
import { BrandLogo } from '../../core/widgets/brand-logo';
import { useMounted } from '../../core/utils/use-mounted';
import { _validateEmail, _validatePassword } from './login-validators';

export const LOGIN_FAILED = 'No se pudo iniciar sesión. Intenta de nuevo.';
export const EMAIL_HINT = 'tu.nombre@rizadedu.co';

/** The sign-in screen; `notice` says why the user is here again (the server closed the session). */
export function LoginPage({ notice }: { notice?: string | null }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const apiClient = useApiClient();
  const sessionStore = useSessionStore();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const passwordRef = useRef<NativeInput>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const [recovery, setRecovery] = useState(false);
  const busyRef = useRef(false);

  const _login = async () => {
    Keyboard.dismiss();
    const errors = { email: _validateEmail(email), password: _validatePassword(password) };
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const session = await apiClient.login(email.trim(), password);
      await sessionStore.saveSession(session);
      if (!mounted.current) return;
      navigation.replace('HomeShell');
    } catch (failure) {
      if (!mounted.current) return;
      busyRef.current = false;
      setBusy(false);
      setError(failure instanceof ApiException ? failure.message : LOGIN_FAILED);
    }
  };

  const label = [styles.label, theme.textStyles.labelLarge, { color: p.textDark }, appFont(700)];
  return (
    <View style={[styles.screen, { backgroundColor: p.canvas }]}>
      <StatusBar style="dark" />
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <View style={[styles.circle, { top: -80, right: -60, width: 220, height: 220, backgroundColor: withAlpha(p.paleGreen, 0.7) }]} />
        <View style={[styles.circle, { top: 260, left: -90, width: 180, height: 180, backgroundColor: withAlpha(p.paleAmber, 0.55) }]} />
        <View style={[styles.circle, { bottom: -70, right: -40, width: 200, height: 200, backgroundColor: withAlpha(p.mintSurface, 0.9) }]} />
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
                style={[styles.notice, { backgroundColor: p.paleAmber, borderColor: withAlpha(p.amber, 0.25) }]}
              >
                <MaterialIcons name="lock-reset" size={20} color={p.amber} />
                <Text style={[styles.noticeText, theme.textStyles.bodyMedium, appFont(700), { color: p.amber }]}>{notice}</Text>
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
              <TextInput
                testID="login_email"
                mode="outlined"
                value={email}
                onChangeText={setEmail}
                placeholder={EMAIL_HINT}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="next"
                onSubmitEditing={() => passwordRef.current?.focus()}
                error={!!fieldErrors.email}
                left={<TextInput.Icon icon={() => <MaterialIcons name="alternate-email" size={20} color={p.secondaryGreen} />} />}
              />
              <HelperText type="error" visible={!!fieldErrors.email}>
                {fieldErrors.email ?? ''}
              </HelperText>
              <View style={styles.passwordRow}>
                <Text style={label}>Contraseña</Text>
                <Button compact mode="text" onPress={() => setRecovery(true)} labelStyle={[theme.textStyles.labelMedium, appFont(700)]}>
                  ¿La olvidaste?
                </Button>
              </View>
              <TextInput
                testID="login_password"
                ref={passwordRef}
                mode="outlined"
                value={password}
                onChangeText={setPassword}
                placeholder="Tu contraseña"
                secureTextEntry={obscured}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="password"
                textContentType="password"
                returnKeyType="done"
                onSubmitEditing={() => void _login()}
                error={!!fieldErrors.password}
                left={<TextInput.Icon icon={() => <MaterialIcons name="lock-outline" size={20} color={p.secondaryGreen} />} />}
                right={
                  <TextInput.Icon
                    icon={() => (
                      <AppTooltip title={obscured ? 'Mostrar contraseña' : 'Ocultar contraseña'}>
                        <MaterialIcons name={obscured ? 'visibility' : 'visibility-off'} size={20} color={p.textMuted} />
                      </AppTooltip>
                    )}
                    accessibilityLabel={obscured ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                    onPress={() => setObscured((value) => !value)}
                  />
                }
              />
              <HelperText type="error" visible={!!fieldErrors.password}>
                {fieldErrors.password ?? ''}
              </HelperText>
              {error ? (
                <View style={[styles.error, { backgroundColor: p.paleTerracotta, borderColor: withAlpha(p.coral, 0.35) }]}>
                  <MaterialIcons name="error-outline" size={20} color={p.terracotta} />
                  <Text style={[styles.noticeText, theme.textStyles.bodyMedium, appFont(700), { color: p.terracotta }]}>{error}</Text>
                </View>
              ) : null}
              <Pressable
                testID="login_submit"
                accessibilityRole="button"
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => void _login()}
                style={[styles.submit, { backgroundColor: busy ? withAlpha(p.brandGreen, 0.7) : p.brandGreen }]}
              >
                {busy ? (
                  <ActivityIndicator size={20} color={p.white} />
                ) : (
                  <View style={styles.submitContent}>
                    <Text style={[theme.textStyles.titleMedium, appFont(800), { color: p.white }]}>Iniciar sesión</Text>
                    <MaterialIcons name="arrow-forward" size={20} color={p.white} />
                  </View>
                )}
              </Pressable>
              <View style={[styles.info, { backgroundColor: p.mintSurface }]}>
                <MaterialIcons name="cloud-sync" size={20} color={p.secondaryGreen} />
                <Text style={[styles.noticeText, theme.textStyles.bodySmall, { color: p.textDark }]}>
                  Tus productos se guardan en el dispositivo y se sincronizan con Zoho cuando tengas conexión.
                </Text>
              </View>
              <View style={styles.secure}>
                <MaterialIcons name="lock" size={14} color={p.textHint} />
                <Text style={[theme.textStyles.labelSmall, { color: p.textMuted }]}>Tus datos están protegidos y cifrados.</Text>
              </View>
            </AppCard>
            <Text style={[theme.textStyles.bodySmall, styles.footer, { color: p.textMuted }]}>
              Al ingresar aceptas nuestras políticas de privacidad y tratamiento de datos.
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <Portal>
        <Dialog visible={recovery} onDismiss={() => setRecovery(false)} style={{ backgroundColor: p.white }}>
          <Dialog.Title style={[theme.textStyles.titleLarge]}>Recuperar contraseña</Dialog.Title>
          <Dialog.Content>
            <Text style={[theme.textStyles.bodyMedium, { color: p.textMuted }]}>
              Escribe a nuestro equipo de soporte para restablecer tu acceso de forma segura.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setRecovery(false)}>Entendido</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  circle: { position: 'absolute', borderRadius: 999 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  brandText: { flex: 1 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14, borderRadius: 18, borderWidth: 1, marginVertical: 20 },
  noticeText: { flex: 1 },
  gap: { height: 28 },
  title: { marginBottom: 6 },
  subtitle: { marginBottom: 20 },
  label: { marginBottom: 6 },
  passwordRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  error: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 16, borderWidth: 1, marginBottom: 12 },
  submit: { height: 54, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  submitContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  info: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 16, marginTop: 16 },
  secure: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 14 },
  footer: { textAlign: 'center', marginTop: 18 },
});
