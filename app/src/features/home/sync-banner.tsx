/*
 * Tells the user how synchronisation stands, in one card on the dashboard. SyncBanner combines the
 * shell's values with the progress text from useDownloadText, and syncBannerCase picks a single
 * title, text, icon pair and colour pair from them. It only reports and starts no sync.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  useInventoryBalanceSyncService,
  useLocationSyncService,
  useProductSyncService,
} from '@/app/app-dependencies-provider';
import { useAppTheme } from '@/core/theme/app-theme';
import { withAlpha } from '@/core/theme/color-alpha';
import { appFont } from '@/core/theme/font-families';
import { colorPairs, type ColorPair } from '@/core/theme/status-colors';
import { AppCard } from '@/core/widgets/app-card';
import type { IconName } from '@/core/widgets/icon-name';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { pullProgressText, usePullProgress } from '@/core/widgets/pull-progress';

/**
 * Pads to two digits: 7 becomes '07', 12 stays as it is.
 */
const pad2 = (value: number) => String(value).padStart(2, '0');

/** When the modules last synchronised, in the device's local time; "hoy" for today's local date. */
export function _lastSyncLabel(lastSyncAt: Date | null, now: Date = new Date()): string {
  if (lastSyncAt === null) return 'Aún no se ha sincronizado con Zoho.';
  // Compares calendar days, not elapsed hours: a sync at 23:50 seen at 00:10 is no longer today,
  // though only 20 minutes old.
  const today =
    lastSyncAt.getFullYear() === now.getFullYear() &&
    lastSyncAt.getMonth() === now.getMonth() &&
    lastSyncAt.getDate() === now.getDate();
  // getMonth counts from 0, hence the + 1: 5 March has month 2 and prints as 05/03 and the year.
  const day = today
    ? 'hoy'
    : `${pad2(lastSyncAt.getDate())}/${pad2(lastSyncAt.getMonth() + 1)}/${lastSyncAt.getFullYear()}`;
  return `Última actualización: ${day}, ${pad2(lastSyncAt.getHours())}:${pad2(lastSyncAt.getMinutes())}`;
}

/**
 * All that differs between the banner's states; the layout is the same for each.
 */
interface BannerCase {
  title: string;
  text: string;
  leading: IconName;
  trailing: IconName;
  colors: ColorPair;
}

/**
 * The first case that applies: offline, a long download under way, nothing pending, one pending,
 * several pending.
 */
function syncBannerCase(
  pendingCount: number,
  lastSyncAt: Date | null,
  offline: boolean,
  download: string | null,
): BannerCase {
  // Tested first, so being offline hides both a download and pending records.
  if (offline) {
    return {
      title: 'Sin conexión',
      text: 'Mostrando datos locales guardados en el dispositivo.',
      leading: 'wifi-off',
      trailing: 'cloud-off',
      colors: colorPairs.terracotta,
    };
  }
  // Comes before the pending count, so during a long download the pending text is held back until
  // the progress ends.
  if (download !== null) {
    return {
      title: 'Sincronizando con Zoho',
      text: download,
      leading: 'cloud-download',
      trailing: 'sync',
      colors: colorPairs.blue,
    };
  }
  // The only case that uses lastSyncAt; with records pending, the last time is not shown.
  if (pendingCount < 1) {
    return {
      title: 'Todo está sincronizado',
      text: _lastSyncLabel(lastSyncAt),
      leading: 'cloud-done',
      trailing: 'check-circle',
      colors: colorPairs.green,
    };
  }
  // At least one record is pending here; 1 needs its own Spanish singular wording.
  return {
    title: 'Sincronización pendiente',
    text:
      pendingCount === 1
        ? 'Tienes 1 registro pendiente. Puedes sincronizarlo desde Perfil.'
        : `Tienes ${pendingCount} registros pendientes. Puedes sincronizarlos desde Perfil.`,
    leading: 'cloud-upload',
    trailing: 'sync-problem',
    colors: colorPairs.amber,
  };
}

/** How far the first module with a pull of several pages under way has come, or null. */
function useDownloadText(): string | null {
  // All three hooks run before the first return, because React needs the same hooks in the same
  // order on each render. When several pulls overlap, products win over locations, and locations
  // over balances.
  const products = usePullProgress(useProductSyncService());
  const locations = usePullProgress(useLocationSyncService());
  const balances = usePullProgress(useInventoryBalanceSyncService());
  if (products) return pullProgressText('productos', products);
  if (locations) return pullProgressText('ubicaciones', locations);
  return balances ? pullProgressText('saldos', balances) : null;
}

/**
 * The dashboard's synchronisation state; the sync itself starts from the profile. Only the banner
 * follows a long download's progress, so the dashboard is not drawn again for every page.
 */
export function SyncBanner({
  pendingCount,
  lastSyncAt,
  offline,
}: {
  pendingCount: number;
  lastSyncAt: Date | null;
  offline: boolean;
}) {
  const { palette: p, highContrast } = useAppTheme();
  // The hook is called as an argument, so it runs on each render, offline too; moving it inside
  // the case selection would break the hook order.
  const shown = syncBannerCase(pendingCount, lastSyncAt, offline, useDownloadText());
  const { background, foreground } = shown.colors;
  return (
    <AppCard color={background} borderColor={background} insets={14} radius={22} testID="home_sync_banner">
      <View style={styles.row}>
        <View style={[styles.circle, { backgroundColor: p.white }]}>
          <MaterialIcons name={shown.leading} size={22} color={foreground} />
        </View>
        <View style={styles.text}>
          <Text style={[styles.title, { color: foreground }]}>{shown.title}</Text>
          <Text style={[styles.body, { color: highContrast ? foreground : withAlpha(foreground, 0.72) }]}>{shown.text}</Text>
        </View>
        <MaterialIcons name={shown.trailing} size={22} color={foreground} />
      </View>
    </AppCard>
  );
}

/**
 * The text column takes the space between the two icons, so longer messages wrap and the card
 * grows in height.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  title: { ...appFont(700), fontSize: 14.5, lineHeight: 19 },
  body: { ...appFont(400), fontSize: 12.5, lineHeight: 17, marginTop: 2 },
});
