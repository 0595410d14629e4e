/*
 * Builds the profile tab as one scrolling column: identity card, sync status, preference switches,
 * menu rows and the sign-out button. The parent supplies the user's name and email along with the
 * sign-out action, while theme, insets, overlays and the contrast preference come from hooks. Row
 * taps lead either to a short message or to the about sheet, and the contrast switch writes
 * through the shared display preferences. Signing out takes a fixed path: the button opens a
 * dialog, its answer is awaited, and the parent's callback runs after a yes if the page is still
 * mounted.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDisplayPreferences, useHighContrast } from '@/app/app-dependencies-provider';
import { boxShadow } from '@/core/theme/app-shadows';
import { useAppTheme } from '@/core/theme/app-theme';
import { withAlpha } from '@/core/theme/color-alpha';
import { appFont } from '@/core/theme/font-families';
import { statusColors } from '@/core/theme/status-colors';
import { useMounted } from '@/core/utils/use-mounted';
import { AppButton } from '@/core/widgets/app-button';
import { AppCard } from '@/core/widgets/app-card';
import { BrandLogo } from '@/core/widgets/brand-logo';
import { DialogContent } from '@/core/widgets/dialog-content';
import { DiagonalGradient } from '@/core/widgets/diagonal-gradient';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { useDialogs, useMessenger, useSheets } from '@/core/widgets/overlay-context';
import { StatusChip } from '@/core/widgets/status-chip';
import { AboutSheet } from './about-sheet';
import { _initials } from './profile-initials';
import { MenuRow, ProfileInfoRow, RowDivider, SectionTitle, SwitchRow } from './profile-rows';
import { SyncStatusCard } from './sync-status-card';
import { wholeWords } from '@/core/widgets/whole-words';

/**
 * The page neither loads nor checks the user; it shows the two strings as given and leaves the
 * sign-out work, and whatever follows it, to the owner of `onLogout`.
 */
export interface ProfilePageProps {
  /** Completes once the user has been signed out. */
  onLogout: () => Promise<void>;
  /**
   * Shown in full on at most two lines and also reduced to the avatar's letters: "Ana María López"
   * gives "AL". A blank name leaves the text line empty, but the avatar then takes its letters
   * from the placeholder name.
   */
  displayName: string;
  /**
   * Displayed on a single line by `ProfileInfoRow`, so a long address is cut short on screen
   * instead of wrapping.
   */
  email: string;
}

/** The profile tab: the user, the sync status, preferences of this screen, the menu and sign-out. */
export function ProfilePage({ onLogout, displayName, email }: ProfilePageProps) {
  const theme = useAppTheme();
  const p = theme.palette;
  // The top inset is added to the content's own 16 points because the page draws its heading
  // itself: with an inset of 44 the content starts at 60, clear of the status bar. It sits in the
  // content style, so the space scrolls away with the heading.
  const insets = useSafeAreaInsets();
  const messenger = useMessenger();
  const sheets = useSheets();
  const dialogs = useDialogs();
  // A ref-like object, not a plain boolean: `_confirmLogout` reads `.current` after its await,
  // when a value captured at render time would be out of date.
  const mounted = useMounted();
  // These two switches live in component state, so a fresh mount of the page starts both at true
  // again, and flipping them re-renders this page without touching the shared preferences.
  const [notifications, setNotifications] = useState(true);
  const [autoSync, setAutoSync] = useState(true);
  // Unlike the two switches above, this one is kept on the device and changes the whole app.
  const displayPreferences = useDisplayPreferences();
  // The value is read through this hook and written through `displayPreferences`. The page keeps
  // no copy of its own, so the switch moves when the shared preference changes and the two cannot
  // drift apart.
  const highContrast = useHighContrast();

  // Shared by the language, help and privacy rows: they answer a tap with a message and change no
  // state.
  const _notify = (text: string) => messenger.show(text);

  // The sheet's content gets its own handle from the builder, so `AboutSheet` can close itself
  // without the page tracking whether it is open. No result is expected back, hence the void type,
  // and the row's handler discards the promise.
  const _showAbout = () => sheets.showSheet<void>((sheet) => <AboutSheet onClose={() => sheet.close()} />);

  // Asks first and signs out second. The dialog promise settles with what a button passes to
  // `close`, false for "Cancelar" and true for "Cerrar sesión", and the function continues from
  // there. Starting `onLogout` directly from the button would run it before the dialog had handed
  // back its answer and would skip the mounted check.
  const _confirmLogout = async () => {
    const confirmed = await dialogs.showDialog<boolean>((dialog) => (
      <DialogContent
        title="¿Cerrar sesión?"
        actions={
          <>
            <AppButton mode="text" label="Cancelar" onPress={() => dialog.close(false)} />
            <AppButton
              mode="text"
              label="Cerrar sesión"
              color={p.terracotta}
              onPress={() => dialog.close(true)}
              testID="logout_confirm"
            />
          </>
        }
      >
        Volverás a la pantalla de ingreso. Podrás entrar de nuevo cuando quieras.
      </DialogContent>
    ));
    // Comparing strictly with true makes any other result, including no value at all, count as a
    // refusal. The dialog can stay open for any length of time, so the page may have gone
    // meanwhile; the mounted check then stops a late sign-out from a screen that no longer exists.
    if (confirmed === true && mounted.current) await onLogout();
  };

  // The sections are direct children of the scroll view, and the gaps between them come from their
  // own top margins, so a section can be moved or removed without adjusting its neighbours.
  // Colours are applied inline from the palette because the style sheet below is built once at
  // module load and could not follow a theme change.
  return (
    <ScrollView
      style={{ backgroundColor: p.canvas }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={[styles.title, { color: p.textDark }]}>Perfil</Text>
          <Text style={[styles.subtitle, { color: p.textMuted }]}>Tu cuenta y preferencias.</Text>
        </View>
        <BrandLogo size={42} radius={14} withShadow={false} />
      </View>

      <AppCard insets={18} radius={28} style={styles.userCard}>
        <View style={styles.identity}>
          <Avatar initials={_initials(displayName)} />
          <View style={styles.identityText}>
            <Text style={[styles.name, { color: p.textDark }]} numberOfLines={2}>
              {displayName}
            </Text>
            <Text style={[styles.role, { color: p.textMuted }]}>Coordinadora de campo</Text>
            <StatusChip
              label="Cuenta verificada"
              icon="verified"
              {...statusColors.verified}
              style={styles.verified}
            />
          </View>
        </View>
        <View style={[styles.line, { backgroundColor: p.outline }]} />
        <ProfileInfoRow icon="mail-outline" text={email} />
        <ProfileInfoRow icon="badge" text="Equipo de campo · Orvenna de Rizadedu" />
      </AppCard>

      <View style={styles.syncCard}>
        <SyncStatusCard />
      </View>

      <SectionTitle text="Preferencias" />
      <AppCard insets={{ horizontal: 0, vertical: 6 }} radius={24}>
        <SwitchRow
          icon="notifications-none"
          title="Notificaciones"
          subtitle="Avisos de registros y sincronización"
          value={notifications}
          onChange={setNotifications}
        />
        <RowDivider />
        <SwitchRow
          icon="cloud-sync"
          title="Sincronización automática"
          subtitle="Sube los cambios cuando haya conexión"
          value={autoSync}
          onChange={setAutoSync}
        />
        <RowDivider />
        <SwitchRow
          icon="contrast"
          title="Alto contraste"
          subtitle="Textos y bordes más oscuros para trabajar al sol"
          value={highContrast}
          onChange={(on) => void displayPreferences.setHighContrast(on)}
          testID="profile_high_contrast"
        />
        <RowDivider />
        <MenuRow
          icon="language"
          title="Idioma"
          subtitle="Español (Rizadedu)"
          onTap={() => _notify('Idioma: Español (Rizadedu).')}
        />
      </AppCard>

      <SectionTitle text="Más" />
      <AppCard insets={{ horizontal: 0, vertical: 6 }} radius={24}>
        <MenuRow
          icon="help-outline"
          title="Ayuda y soporte"
          subtitle="Resolvemos tus dudas sobre la app"
          onTap={() => _notify('Centro de ayuda (demostración).')}
        />
        <RowDivider />
        <MenuRow
          icon="info-outline"
          title="Acerca de Orvenna"
          subtitle="Conoce más sobre la aplicación"
          onTap={() => void _showAbout()}
        />
        <RowDivider />
        <MenuRow
          icon="privacy-tip"
          title="Política de privacidad"
          subtitle="Cómo cuidamos tus datos"
          onTap={() => _notify('Política de privacidad (demostración).')}
        />
      </AppCard>

      <Pressable
        testID="profile_logout"
        accessibilityRole="button"
        accessibilityLabel="Cerrar sesión"
        onPress={() => void _confirmLogout()}
        android_ripple={{ color: withAlpha(p.terracotta, 0.12) }}
        style={[
          theme.components.outlinedButton.container,
          styles.logout,
          { backgroundColor: p.paleTerracotta, borderColor: p.paleTerracotta },
        ]}
      >
        <MaterialIcons name="logout" size={20} color={p.terracotta} />
        <Text style={[theme.components.outlinedButton.label, { color: p.terracotta }]}>Cerrar sesión</Text>
      </Pressable>

      <View style={styles.footer}>
        <Text style={[styles.footerName, { color: p.secondaryGreen }]}>Orvenna de Rizadedu</Text>
        <Text style={[styles.footerVersion, { color: p.textHint }]}>
          Versión 1.0.0 · Hecha para florecer en el campo
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * Two nested circles share the work: the outer one paints the white base and the shadow, the inner
 * one clips the square gradient to the round shape and centres the letters. The gradient must come
 * before the text, since later siblings are painted on top.
 */
function Avatar({ initials }: { initials: string }) {
  // Read here instead of being passed in, so the avatar follows palette changes by itself.
  const p = useAppTheme().palette;
  // The light end of the gold gradient is gold itself, thinned over the white circle.
  return (
    <View style={[styles.avatar, { backgroundColor: p.white, boxShadow: boxShadow(6, 16, p.gold, 0.28) }]}>
      <View style={styles.avatarClip}>
        <DiagonalGradient colors={[withAlpha(p.gold, 0.7), p.gold]} locations={[0, 1]} />
        <Text style={[styles.initials, { color: p.deepGreen }]}>{initials}</Text>
      </View>
    </View>
  );
}

/**
 * Static layout only; colours are added where the styles are used. The avatar's radius of 31 is
 * half its side of 62, and `avatarClip` repeats it, so the three numbers must change together to
 * keep a circle. `flex: 1` on `identityText` and `headerText` gives the text the width left beside
 * the avatar or logo, which makes a long name wrap instead of pushing its neighbour out. In the
 * sign-out button `logout` comes after the theme's container style and therefore wins where both
 * set the same property.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 126 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerText: { flex: 1 },
  title: { ...appFont(700), fontSize: 29, letterSpacing: -0.8, lineHeight: 34, ...wholeWords },
  subtitle: { ...appFont(400), fontSize: 14, lineHeight: 20, marginTop: 2 },
  userCard: { marginTop: 20 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  identityText: { flex: 1 },
  name: { ...appFont(700), fontSize: 19, lineHeight: 24 },
  role: { ...appFont(400), fontSize: 13, marginTop: 2 },
  verified: { marginTop: 8, alignSelf: 'flex-start' },
  line: { height: 1, marginTop: 16, marginBottom: 6 },
  avatar: { width: 62, height: 62, borderRadius: 31 },
  avatarClip: {
    flex: 1,
    borderRadius: 31,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { ...appFont(700), fontSize: 20 },
  syncCard: { marginTop: 14 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 24,
    cursor: 'pointer',
  },
  footer: { alignItems: 'center', marginTop: 22 },
  footerName: { ...appFont(700), fontSize: 12 },
  footerVersion: { ...appFont(400), fontSize: 11.5, marginTop: 3 },
});
