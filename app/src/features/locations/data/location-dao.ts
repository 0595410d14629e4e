/*
 * Reads and edits the locations table for the app. Page reads build conditions and arguments here
 * and leave counting, paging and row mapping to readPage, while creates and updates go to the
 * inherited store, set up by the options given in the constructor. Rows become LocationRecord
 * objects on the way out.
 */
import type { SqlDatabase } from '@/core/database/sql-database';
import { selectList } from '@/core/database/table-description';
import { InvalidArgumentError } from '@/core/data/invalid-argument-error';
import { likeArgument, type PageResult, readFieldOptions, readPage } from '@/core/data/paged-query';
import { type Clock, systemClock } from '@/core/platform/clock';
import type { RandomSource } from '@/core/platform/random-source';
import { EditableModuleStore } from '@/core/sync/editable-module-store';
import { LocationRecord } from '@/features/locations/domain/location-record';
import { locationTable } from '@/features/locations/domain/location-table';

export type LocationPageResult = PageResult<LocationRecord>;

export const LOCATION_NAME_REQUIRED = 'El nombre de la ubicación es obligatorio.';
export const LOCATION_OPTION_FIELDS = ['l_prdn_site', 'tipo_ubicacion'] as const;

const LOCATION_COLUMNS = selectList(locationTable);

/** All SQL of the locations table: the list, its two dropdowns, local edits, outbox and merge. */
export class LocationDao extends EditableModuleStore<LocationRecord> {
  constructor(db: SqlDatabase, random: RandomSource, clock: Clock = systemClock) {
    // The record factories are passed as bare functions, so they must work without a `this`.
    super(db, random, clock, {
      module: 'InvtLocations',
      table: 'locations',
      editableColumns: LocationRecord.editableColumns,
      localIdPrefix: 'local-loc-',
      fromDb: LocationRecord.fromDb,
      fromZoho: LocationRecord.fromZoho,
      // A blank name has no substitute here: throwing rejects the create or update before a row or
      // an outbox entry is written.
      nameWhenBlank: () => {
        throw new InvalidArgumentError(LOCATION_NAME_REQUIRED);
      },
    });
  }

  getLocationsPage(page: number, query: string, siteFilter: string | null): Promise<LocationPageResult> {
    const conditions: string[] = [];
    const args: string[] = [];
    const search = query.trim();
    if (search !== '') {
      // The parentheses keep the five ORs one condition when a site filter is added to them.
      conditions.push(
        '(name LIKE ? COLLATE NOCASE OR short_location LIKE ? COLLATE NOCASE OR finca LIKE ? COLLATE NOCASE OR ' +
          'responsable LIKE ? COLLATE NOCASE OR ubicaciones_seccion LIKE ? COLLATE NOCASE)',
      );
      // One argument per placeholder above: the count must change together with the searched
      // columns.
      for (let i = 0; i < 5; i += 1) args.push(likeArgument(search));
    }
    const site = siteFilter?.trim() ?? '';
    if (site !== '') {
      // The site is compared exactly, so "prpd" does not find "PRPD". Its argument follows the
      // search ones, as its condition does: "fin" with "PRPD" gives two conditions and six
      // arguments.
      conditions.push('l_prdn_site = ?');
      args.push(site);
    }
    return readPage(this.db, {
      countSql: 'SELECT COUNT(*) AS total FROM locations',
      selectSql: `SELECT ${LOCATION_COLUMNS} FROM locations`,
      conditions,
      args,
      tail: 'ORDER BY name COLLATE NOCASE ASC, local_id ASC',
      page,
      fromRow: LocationRecord.fromDb,
    });
  }

  getFieldOptions(): Promise<Record<string, string[]>> {
    return readFieldOptions(this.db, LOCATION_OPTION_FIELDS);
  }

  createLocalLocation(values: Readonly<Record<string, string | null | undefined>>): Promise<LocationRecord> {
    return this.createLocal(values);
  }

  updateLocalLocation(
    location: LocationRecord,
    values: Readonly<Record<string, string | null | undefined>>,
  ): Promise<LocationRecord> {
    return this.updateLocal(location, values);
  }
}
