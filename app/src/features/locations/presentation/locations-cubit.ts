/*
 * Connects the shared paged-list logic to the locations table. The DAO supplies pages, options and
 * counts, the base class does loading, filtering and syncing, and this class adds the choice
 * between creating and updating.
 */
import { PagedListCubit } from '@/core/state/paged-list-cubit';
import type { SyncRunner } from '@/core/state/module-cubit';
import type { LocationDao } from '@/features/locations/data/location-dao';
import type { LocationRecord } from '@/features/locations/domain/location-record';
import { LocationsState } from './locations-state';

export const LOCATIONS_RELOAD_FAILED = 'No se pudieron recargar las ubicaciones locales.';

type FormValues = Readonly<Record<string, string | null | undefined>>;

/** The locations screen's state: the list, its sync runs and location saves. */
export class LocationsCubit extends PagedListCubit<LocationRecord, LocationsState> {
  constructor(
    private readonly dao: LocationDao,
    syncService: SyncRunner,
  ) {
    super(
      LocationsState.initial(),
      {
        // These closures use the constructor parameter, because `this` cannot be touched until
        // super has returned.
        getFieldOptions: () => dao.getFieldOptions(),
        getOutboxCount: () => dao.getOutboxCount(),
        getLastSyncAt: () => dao.getLastSyncAt(),
        getPage: (page, query, site) => dao.getLocationsPage(page, query, site),
      },
      syncService,
      { reloadFailedMessage: LOCATIONS_RELOAD_FAILED, firstPageAfterCreate: true },
    );
  }

  setSiteFilter(siteFilter: string | null): Promise<void> {
    return this.setFilter(siteFilter);
  }

  saveLocation(location: LocationRecord | null, values: FormValues): Promise<LocationRecord> {
    // A null location means create. The base class receives it too: a create returns to page 0, an
    // edit stays on the current page.
    return this.save(location, () =>
      location === null ? this.dao.createLocalLocation(values) : this.dao.updateLocalLocation(location, values),
    );
  }
}
