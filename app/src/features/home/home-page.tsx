/*
 * Draws the dashboard from props alone: greeting, totals card, quick-access tiles, sync banner and
 * a closing note. It holds no counts of its own; the shell computes them and passes them down.
 * Control goes back up through onSelectTab for the tiles that change tab, while the reports tile
 * opens a sheet and shows the message it closes with. The private components below HomePage each
 * draw one section and read the theme themselves.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { boxShadow } from '@/core/theme/app-shadows';
import { useAppTheme } from '@/core/theme/app-theme';
import { withAlpha } from '@/core/theme/color-alpha';
import { appFont } from '@/core/theme/font-families';
import { colorPairs, heroGradient, type ColorPair } from '@/core/theme/status-colors';
import { useMounted } from '@/core/utils/use-mounted';
import { AppButton } from '@/core/widgets/app-button';
import { AppCard } from '@/core/widgets/app-card';
import { BotanicalBackdrop } from '@/core/widgets/botanical-backdrop';
import { BrandLogo } from '@/core/widgets/brand-logo';
import { DiagonalGradient } from '@/core/widgets/diagonal-gradient';
import { IconBadge } from '@/core/widgets/icon-badge';
import type { IconName } from '@/core/widgets/icon-name';
import { useMessenger, useSheets } from '@/core/widgets/overlay-context';
import { RoundIconButton } from '@/core/widgets/round-icon-button';
import { ReportsSheet } from './reports-sheet';
import { SyncBanner } from './sync-banner';

/**
 * Positions in the tab list that HomeShell builds: 0 home, 1 forms, 2 products, 3 profile.
 * home-shell.tsx declares its own PRODUCTS_TAB, so reordering the tabs means changing both files.
 */
const FORMS_TAB = 1;
const PRODUCTS_TAB = 2;

/**
 * Values arrive ready to show. HomeShell wraps this page in memo, which compares props by
 * identity, so a new but equal object given here on each render would cause needless redraws.
 */
export interface HomePageProps {
  onSelectTab: (index: number) => void;
  firstName: string;
  catalogTotal: number;
  formsTotal: number;
  /**
   * Sum of the pending records of products, locations and inventory balances; it feeds both the
   * totals card and the banner.
   */
  pendingCount: number;
  /**
   * Null while none of the three modules has a sync time; the banner then says so instead of
   * showing a date.
   */
  lastSyncAt: Date | null;
  offline: boolean;
}

/** The dashboard: a pure display of the values the shell gives on every rebuild. */
export function HomePage({
  onSelectTab,
  firstName,
  catalogTotal,
  formsTotal,
  pendingCount,
  lastSyncAt,
  offline,
}: HomePageProps) {
  const p = useAppTheme().palette;
  // The page draws under the status bar area, so the top inset is added to the padding: an inset
  // of 47 gives 47 + 12 = 59.
  const insets = useSafeAreaInsets();
  const messenger = useMessenger();
  const sheets = useSheets();
  // A ref, not a value, so that code resuming after an await reads the present state and not the
  // one from its render.
  const mounted = useMounted();

  const _notify = (message: string) => messenger.show(message);

  // Waits until the sheet closes. The promise gives the string handed to sheet.close: a report's
  // message after a choice, undefined after the close button.
  const _openReports = async () => {
    const result = await sheets.showSheet<string>((sheet) => <ReportsSheet onClose={sheet.close} />);
    // Undefined or an empty string shows nothing. The mounted check covers a page that went away
    // while the sheet was still open.
    if (result && mounted.current) _notify(result);
  };

  // Rebuilt on each render because the forms subtitle carries the current total and the callbacks
  // close over the current onSelectTab. Title plus subtitle forms the React key, so that pair must
  // stay unique. 'Nuevo producto' and 'Productos' both select tab 2.
  const actions: QuickAction[] = [
    { title: 'Nuevo producto', subtitle: 'Crear en Productos', icon: 'add-box', colors: colorPairs.green, onTap: () => onSelectTab(PRODUCTS_TAB) },
    { title: 'Formularios', subtitle: `${formsTotal} disponibles`, icon: 'description', colors: colorPairs.amber, onTap: () => onSelectTab(FORMS_TAB) },
    { title: 'Productos', subtitle: 'Catálogo Zoho', icon: 'yard', colors: colorPairs.blue, onTap: () => onSelectTab(PRODUCTS_TAB) },
    { title: 'Reportes', subtitle: 'Exportar datos', icon: 'bar-chart', colors: colorPairs.terracotta, onTap: () => void _openReports() },
  ];

  return (
    <ScrollView
      style={{ backgroundColor: p.canvas }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
    >
      <TopBar onNotifications={() => _notify('No tienes notificaciones nuevas.')} />
      <Greeting firstName={firstName} />
      <HeroCard catalogTotal={catalogTotal} formsTotal={formsTotal} pendingCount={pendingCount} />

      <SectionHeader
        title="Accesos rápidos"
        actionLabel="Personalizar"
        onAction={() => _notify('Personalización de accesos (demostración).')}
      />
      <View style={styles.grid}>
        {actions.map((action) => (
          <QuickActionCard key={action.title + action.subtitle} action={action} />
        ))}
      </View>

      <View style={styles.banner}>
        <SyncBanner pendingCount={pendingCount} lastSyncAt={lastSyncAt} offline={offline} />
      </View>

      <CommunityNote />
    </ScrollView>
  );
}

/**
 * The text column takes the width left between the logo and the button, and the name is cut with
 * an ellipsis on one line, so a narrow window never pushes the button out.
 */
function TopBar({ onNotifications }: { onNotifications: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <View style={styles.topBar}>
      <BrandLogo size={42} radius={14} withShadow={false} />
      <View style={styles.topBarText}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[theme.textStyles.titleMedium, appFont(800)]}>
          Orvenna de Rizadedu
        </Text>
        <Text style={[theme.textStyles.bodySmall, { color: p.textMuted }]}>Gestión de campo</Text>
      </View>
      <RoundIconButton
        icon="notifications-none"
        tooltip="Notificaciones"
        onTap={onNotifications}
        size={42}
        iconSize={20}
        background={p.white}
        iconColor={p.brandGreen}
        showDot
        testID="home_notifications"
      />
    </View>
  );
}

/**
 * Prints the name as given. Trimming, taking the first word and the placeholder for a missing
 * session are done beforehand by _userFirstName, so no empty case is handled here.
 */
function Greeting({ firstName }: { firstName: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.greeting}>
      <Text style={theme.textStyles.headlineMedium}>{`Hola, ${firstName}`}</Text>
      <Text style={[theme.textStyles.bodyMedium, styles.greetingText, { color: theme.palette.textMuted }]}>
        Este es el resumen de tu trabajo en campo hoy.
      </Text>
    </View>
  );
}

/**
 * Title at the left and a text button at the right; the caller decides what the action does.
 */
function SectionHeader({ title, actionLabel, onAction }: { title: string; actionLabel: string; onAction: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.sectionHeader}>
      <Text style={theme.textStyles.titleMedium}>{title}</Text>
      <AppButton mode="text" label={actionLabel} onPress={onAction} />
    </View>
  );
}

/**
 * Two nested views share the work: the outer one carries the shadow, the inner one clips the
 * gradient and the backdrop to the rounded corners. Both use radius 30 and must change together.
 * Later siblings paint over earlier ones, so the content has to stay after the two background
 * layers.
 */
function HeroCard({ catalogTotal, formsTotal, pendingCount }: { catalogTotal: number; formsTotal: number; pendingCount: number }) {
  const p = useAppTheme().palette;
  // One tone for the pill's border and the horizontal line, mixed from the palette's white so that
  // it follows the theme.
  const faint = withAlpha(p.white, 0.16);
  return (
    <View style={[styles.hero, { boxShadow: boxShadow(16, 30, p.deepGreen, 0.22) }]}>
      <View style={styles.heroClip}>
        <DiagonalGradient colors={heroGradient.colors} locations={heroGradient.locations} />
        <BotanicalBackdrop color={p.white} opacity={0.13} />
        <View style={styles.heroContent}>
          <View style={styles.heroTop}>
            <View style={[styles.heroPill, { backgroundColor: withAlpha(p.white, 0.14), borderColor: faint }]}>
              <View style={[styles.heroDot, { backgroundColor: p.gold }]} />
              <Text style={[styles.heroPillText, { color: p.white }]}>RESUMEN DE HOY</Text>
            </View>
            <BrandLogo size={42} radius={14} withShadow={false} />
          </View>
          <Text style={[styles.heroHeadline, { color: p.white }]}>Tu campo, en orden</Text>
          <Text style={[styles.heroHeadline, { color: p.gold }]}>y floreciendo.</Text>
          <Text style={[styles.heroTagline, { color: withAlpha(p.white, 0.78) }]}>Gestión de campo que florece contigo</Text>
          <View style={[styles.heroLine, { backgroundColor: faint }]} />
          <View style={styles.heroStats}>
            <HeroStat value={catalogTotal} label="Productos" testID="home_products_total" />
            <HeroDivider />
            <HeroStat value={formsTotal} label="Formularios" testID="home_forms_total" />
            <HeroDivider />
            <HeroStat value={pendingCount} label="Pendientes" testID="home_pending_total" />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Each figure takes an equal share of the row through flex: 1. A long number is kept on one line
 * and shrunk to fit instead of wrapping, which keeps the three labels level. The testID sits on
 * the number itself, so a test can read the figure without its label.
 */
function HeroStat({ value, label, testID }: { value: number; label: string; testID: string }) {
  const p = useAppTheme().palette;
  return (
    <View style={styles.heroStat}>
      <Text testID={testID} numberOfLines={1} adjustsFontSizeToFit style={[styles.heroNumber, { color: p.white }]}>
        {String(value)}
      </Text>
      <Text numberOfLines={1} style={[styles.heroLabel, { color: withAlpha(p.white, 0.72) }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * A fixed 1 by 36 line; having no flex, it leaves the remaining width to the three figures.
 */
function HeroDivider() {
  const p = useAppTheme().palette;
  return <View style={[styles.heroDivider, { backgroundColor: withAlpha(p.white, 0.18) }]} />;
}

/**
 * One tile of the quick-access grid. The colours are a background and foreground pair that is
 * spread straight into IconBadge, so the pair's field names must match that component's props.
 */
interface QuickAction {
  title: string;
  subtitle: string;
  icon: IconName;
  colors: ColorPair;
  onTap: () => void;
}

/**
 * Tiles have a fixed height so that the grid rows line up whatever the text length. At normal text
 * size a two-line title with a one-line subtitle needs 34 + 1 + 15 = 50 of the row's 52.
 */
function QuickActionCard({ action }: { action: QuickAction }) {
  const p = useAppTheme().palette;
  return (
    <AppCard onTap={action.onTap} insets={12} radius={22} style={styles.tile}>
      <View style={styles.tileRow}>
        <IconBadge icon={action.icon} size={44} iconSize={22} radius={14} {...action.colors} />
        <View style={styles.tileText}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.tileTitle, { color: p.textDark }]}>
            {action.title}
          </Text>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.tileSubtitle, { color: p.textMuted }]}>
            {action.subtitle}
          </Text>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * A fixed message with no action. In high contrast the body text uses the full amber; otherwise it
 * is softened to 82% opacity, which lowers its contrast against the pale card.
 */
function CommunityNote() {
  const { palette: p, highContrast } = useAppTheme();
  return (
    <AppCard color={p.paleAmber} borderColor={p.paleAmber} insets={16} radius={22} style={styles.note}>
      <View style={styles.noteRow}>
        <IconBadge icon="eco" size={44} iconSize={22} radius={14} background={p.white} foreground={p.amber} />
        <View style={styles.noteText}>
          <Text style={[styles.noteTitle, { color: p.amber }]}>Cada registro hace florecer una historia.</Text>
          <Text style={[styles.noteBody, { color: highContrast ? p.amber : withAlpha(p.amber, 0.82) }]}>
            Tu trabajo en campo ayuda a tomar mejores decisiones para la comunidad.
          </Text>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The grid fits two tiles per row: two bases of 40% leave space for the gap, a third would pass
 * 100% and wraps, and flexGrow then widens the pair to fill the row. The large bottom padding on
 * content gives the end of the scroll extra room, because the shell's tab bar can float over the
 * bottom of the page.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 126 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  topBarText: { flex: 1 },
  greeting: { marginTop: 24 },
  greetingText: { marginTop: 4 },
  hero: { marginTop: 20, borderRadius: 30 },
  heroClip: { borderRadius: 30, overflow: 'hidden' },
  heroContent: { padding: 22 },
  heroTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heroPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 7,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  heroDot: { width: 7, height: 7, borderRadius: 3.5 },
  heroPillText: { ...appFont(800), fontSize: 11, letterSpacing: 1.2 },
  heroHeadline: { ...appFont(700), fontSize: 27, lineHeight: 31, letterSpacing: -0.6 },
  heroTagline: { ...appFont(600), fontSize: 13.5, marginTop: 8 },
  heroLine: { height: 1, marginVertical: 18 },
  heroStats: { flexDirection: 'row', alignItems: 'center' },
  heroStat: { flex: 1, alignItems: 'center' },
  heroNumber: { ...appFont(800), fontSize: 24, lineHeight: 30 },
  heroLabel: { ...appFont(600), fontSize: 12.5, marginTop: 2 },
  heroDivider: { width: 1, height: 36 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 26, marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: { flexBasis: '40%', flexGrow: 1, height: 78 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 10, height: 52 },
  tileText: { flex: 1 },
  tileTitle: { ...appFont(700), fontSize: 13.5, lineHeight: 17 },
  tileSubtitle: { ...appFont(400), fontSize: 11.5, lineHeight: 15, marginTop: 1 },
  banner: { marginTop: 22 },
  note: { marginTop: 14 },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  noteText: { flex: 1 },
  noteTitle: { ...appFont(700), fontSize: 14, lineHeight: 19 },
  noteBody: { ...appFont(400), fontSize: 12.5, lineHeight: 18, marginTop: 2 },
});
