/*
 * Shows the form templates as cards and lets the user narrow them by text and by one template
 * pill. The page holds just two pieces of state, the raw search text and the chosen template id;
 * the visible list, the heading and the counter are worked out from them on each render.
 * _filteredForms does the narrowing and relies on _normalize to compare texts without regard to
 * case or Spanish accents. A tap on a card goes back to the page, which either calls its parent or
 * pushes a screen. When nothing matches, EmptyForms takes the place of the cards and offers a
 * reset.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appForms, type AppFormTemplate } from '@/core/widgets/app-forms';
import { FilterPillStrip } from '@/core/list-screen/filter-pill-strip';
import { ListSearchField } from '@/core/list-screen/list-search-field';
import { useAppNavigation } from '@/core/navigation/routes';
import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { colorPairs } from '@/core/theme/status-colors';
import { AppButton } from '@/core/widgets/app-button';
import { AppCard } from '@/core/widgets/app-card';
import { AppFilterPill } from '@/core/widgets/app-filter-pill';
import { IconBadge } from '@/core/widgets/icon-badge';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { StatusChip } from '@/core/widgets/status-chip';
import { wholeWords } from '@/core/widgets/whole-words';

/**
 * Keys have to cover each letter in the pattern of _normalize: a letter matched there but absent
 * here would be replaced by the text "undefined".
 */
const ACCENTS: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' };

/** The form of a text that searches compare: lower case, trimmed, without the Spanish accents. */
export function _normalize(text: string): string {
  // Lower-casing comes before the replacement because the pattern holds only small letters: "
  // Catálogo " becomes "  catálogo ", then "catálogo", then "catalogo".
  return text
    .toLowerCase()
    .trim()
    .replace(/[áéíóúüñ]/g, (letter) => ACCENTS[letter]);
}

/** The templates that the search text and the template filter leave, in list order. */
export function _filteredForms(
  search: string,
  filter: string | null,
  forms: readonly AppFormTemplate[] = appForms,
): AppFormTemplate[] {
  const query = _normalize(search);
  // A form has to pass both tests. An empty query, which a search of spaces also gives, lets all
  // forms through the second one. Title and description are joined by a space, so a query can
  // match across the end of one and the start of the other. With the filter "ubicaciones" and the
  // search "zoho", the two tests admit different forms and the result is empty.
  return forms.filter(
    (form) =>
      (filter === null || filter === form.id) &&
      (query === '' || _normalize(`${form.title} ${form.description}`).includes(query)),
  );
}

/** The forms tab: the module templates, narrowed by a search and a filter pill. */
export function FormsPage({ onOpenProducts }: { onOpenProducts: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  // Kept as typed, because the field shows this value back; trimming happens only inside
  // _filteredForms.
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<string | null>(null);

  const shown = _filteredForms(search, filter);
  // Untrimmed: a search of spaces already counts as a search for the heading.
  const narrowed = search !== '' || filter !== null;

  // Both have to be reset, since either one alone can keep the list empty. The clear button of the
  // search field empties just the text.
  const _clearFilters = () => {
    setSearch('');
    setFilter(null);
  };

  // Products are opened by the parent through the callback, the others by pushing a route. The
  // last branch takes whatever id is left, so a new template needs its own case before it or it
  // will open Locations.
  const _openForm = (form: AppFormTemplate) => {
    if (form.id === 'productos') onOpenProducts();
    else if (form.id === 'saldos_inventario') navigation.push('InventoryBalances');
    else navigation.push('Locations');
  };

  // The top padding adds 16 to the safe area, so an inset of 40 gives 56. With "handled", a tap on
  // a pill or card while the keyboard is open reaches it at once instead of being spent on closing
  // the keyboard. The chip counts all the templates, while the counter beside the heading counts
  // those shown and turns singular only at 1.
  return (
    <ScrollView
      style={{ backgroundColor: p.canvas }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={[styles.title, { color: p.textDark }]}>Formularios</Text>
          <Text style={[styles.subtitle, { color: p.textMuted }]}>Plantillas para tu trabajo de campo.</Text>
        </View>
        <StatusChip
          label={`${appForms.length} disponibles`}
          icon="auto-awesome"
          {...colorPairs.green}
          testID="forms_available_count"
        />
      </View>

      <View style={styles.search}>
        <ListSearchField
          testID="forms_search"
          clearTestID="forms_search_clear"
          hint="Buscar formularios"
          value={search}
          onChangeText={setSearch}
          onClear={() => setSearch('')}
        />
      </View>

      <FilterPillStrip>
        <AppFilterPill
          label="Todos"
          selected={filter === null}
          onTap={() => setFilter(null)}
          testID="forms_tag_all"
        />
        {appForms.map((form) => (
          <AppFilterPill
            key={form.id}
            label={form.title}
            selected={filter === form.id}
            onTap={() => setFilter(form.id)}
            testID={`forms_tag_${form.id}`}
          />
        ))}
      </FilterPillStrip>

      <View style={styles.section}>
        <Text style={[styles.sectionTitle, { color: p.textDark }]}>
          {narrowed ? 'Resultados' : 'Todos los formularios'}
        </Text>
        <Text style={[styles.counter, { color: p.textHint }]}>
          {`${shown.length} ${shown.length === 1 ? 'formulario' : 'formularios'}`}
        </Text>
      </View>

      {shown.length > 0 ? (
        <View style={styles.cards}>
          {shown.map((form) => (
            <FormCard key={form.id} form={form} onTap={() => _openForm(form)} />
          ))}
        </View>
      ) : (
        <EmptyForms onClear={_clearFilters} />
      )}
    </ScrollView>
  );
}

/**
 * The whole card is the tap target; the arrow has no handler of its own. Badge and chip share the
 * colours carried by the form, while the texts and the arrow follow the theme.
 */
function FormCard({ form, onTap }: { form: AppFormTemplate; onTap: () => void }) {
  const p = useAppTheme().palette;
  return (
    <AppCard
      insets={16}
      radius={26}
      onTap={onTap}
      testID={`forms_${form.id}_card`}
    >
      <View style={styles.cardRow}>
        <IconBadge
          icon={form.icon}
          size={52}
          iconSize={26}
          background={form.background}
          foreground={form.foreground}
          radius={17}
        />
        <View style={styles.cardText}>
          <Text style={[styles.cardTitle, { color: p.textDark }]}>{form.title}</Text>
          <Text style={[styles.cardDescription, { color: p.textMuted }]}>{form.description}</Text>
          <StatusChip
            label={form.tag}
            icon="cloud-queue"
            background={form.background}
            foreground={form.foreground}
            style={styles.cardChip}
          />
        </View>
        <View style={[styles.arrow, { backgroundColor: p.canvas }]}>
          <MaterialIcons name="arrow-forward" size={18} color={p.brandGreen} />
        </View>
      </View>
    </AppCard>
  );
}

/**
 * Holds no state: its button runs the callback from the page, which resets search and filter
 * together and so brings the full list back.
 */
function EmptyForms({ onClear }: { onClear: () => void }) {
  const p = useAppTheme().palette;
  return (
    <AppCard insets={22}>
      <View style={styles.empty}>
        <View style={[styles.emptyCircle, { backgroundColor: p.paleGreen }]}>
          <MaterialIcons name="search-off" size={28} color={p.brandGreen} />
        </View>
        <Text style={[styles.emptyTitle, { color: p.textDark }]}>Sin resultados</Text>
        <Text style={[styles.emptyText, { color: p.textMuted }]}>
          No encontramos formularios con esos filtros. Prueba con otra búsqueda.
        </Text>
        <AppButton
          mode="outlined"
          icon="refresh"
          label="Limpiar filtros"
          onPress={onClear}
          style={styles.emptyButton}
        />
      </View>
    </AppCard>
  );
}

/**
 * Created once when the module loads, so colours that depend on the theme are added during render
 * instead. The circles need a radius of half their side: 17 for 34 and 31 for 62. When one
 * changes, change the other.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 126 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerText: { flex: 1 },
  title: { ...appFont(700), fontSize: 29, letterSpacing: -0.8, lineHeight: 34, ...wholeWords },
  subtitle: { ...appFont(400), fontSize: 14, lineHeight: 20, marginTop: 2 },
  search: { marginTop: 20 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 22,
    marginBottom: 12,
  },
  sectionTitle: { ...appFont(700), fontSize: 15.5 },
  counter: { ...appFont(700), fontSize: 12 },
  cards: { gap: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  cardText: { flex: 1 },
  cardTitle: { ...appFont(700), fontSize: 17, lineHeight: 22 },
  cardDescription: { ...appFont(400), fontSize: 14, lineHeight: 20, marginTop: 3 },
  cardChip: { marginTop: 10, alignSelf: 'flex-start' },
  arrow: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center' },
  emptyCircle: { width: 62, height: 62, borderRadius: 31, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { ...appFont(700), fontSize: 16, marginTop: 14 },
  emptyText: { ...appFont(400), fontSize: 12.5, lineHeight: 18, textAlign: 'center', marginTop: 6 },
  emptyButton: { marginTop: 16 },
});
