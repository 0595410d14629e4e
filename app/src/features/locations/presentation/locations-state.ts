import {
  INITIAL_LIST_FIELDS,
  PagedListState,
  type PagedListChanges,
  type PagedListFields,
} from '@/core/state/paged-list-state';
import type { LocationRecord } from '@/features/locations/domain/location-record';

export type LocationsChanges = Omit<PagedListChanges<LocationRecord>, 'filter' | 'catalogTotal'> & {
  /** Null clears the filter; leaving it out keeps it. */
  siteFilter?: string | null;
};

/** What the locations screen shows: a page of locations, its search and production-site filter. */
export class LocationsState extends PagedListState<LocationRecord, LocationsState> {
  static initial(): LocationsState {
    return new LocationsState(INITIAL_LIST_FIELDS);
  }

  get siteFilter(): string | null {
    return this.filter;
  }

  copyWith({ siteFilter, ...changes }: LocationsChanges): LocationsState {
    return this.withChanges(siteFilter === undefined ? changes : { ...changes, filter: siteFilter });
  }

  protected make(fields: PagedListFields<LocationRecord>): LocationsState {
    return new LocationsState(fields);
  }
}
