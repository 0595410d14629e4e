/*
 * Draws the about panel inside a SheetFrame. It keeps no state and does not hide itself: the
 * button only calls onClose, and the caller takes the sheet away.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { AppButton } from '@/core/widgets/app-button';
import { BrandLogo } from '@/core/widgets/brand-logo';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { SheetFrame } from '@/core/widgets/sheet-frame';

/** About the app: the brand, its version and a closing note. */
export function AboutSheet({ onClose }: { onClose: () => void }) {
  // Colours are read on each render and merged inline below, so the panel follows a change of
  // theme.
  const p = useAppTheme().palette;
  // The version is literal text here, to be changed by hand. The closing note and the button label
  // are looked up word for word by the profile page test.
  return (
    <SheetFrame>
      <View style={styles.column}>
        <BrandLogo size={86} radius={26} withShadow={false} />
        <Text accessibilityRole="header" style={[styles.name, { color: p.textDark }]}>Orvenna de Rizadedu</Text>
        <Text style={[styles.version, { color: p.secondaryGreen }]}>Versión 1.0.0</Text>
        <Text style={[styles.text, { color: p.textMuted }]}>
          Una aplicación pensada para acompañar el trabajo de campo: registros, visitas y seguimiento para que cada
          historia florezca.
        </Text>
        <View style={[styles.note, { backgroundColor: p.mintSurface }]}>
          <MaterialIcons name="favorite" size={20} color={p.secondaryGreen} />
          <Text style={[styles.noteText, { color: p.textDark }]}>Hecha con cariño para las comunidades de Rizadedu.</Text>
        </View>
        <AppButton label="Cerrar" onPress={onClose} style={styles.button} />
      </View>
    </SheetFrame>
  );
}

/**
 * The column centres its children, so the note needs alignSelf 'stretch' to fill the width; flex:
 * 1 on its text then makes long lines wrap beside the icon.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  name: { ...appFont(700), fontSize: 21, marginTop: 16 },
  version: { ...appFont(700), fontSize: 12, marginTop: 4 },
  text: { ...appFont(400), fontSize: 13.5, lineHeight: 20, textAlign: 'center', marginTop: 12 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 10,
    marginTop: 18,
    padding: 14,
    borderRadius: 18,
  },
  noteText: { ...appFont(400), fontSize: 12.5, lineHeight: 18, flex: 1 },
  button: { marginTop: 20 },
});
