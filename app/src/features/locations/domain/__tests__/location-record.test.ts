/*
 * Checks how a location record is read from Zoho and from the database, what it sends back, and
 * which colours a site code gets. No database is needed, as both work on plain values.
 */
import { locationColorForSite } from '@/features/locations/domain/location-colors';
import { LocationRecord } from '@/features/locations/domain/location-record';

describe('LocationRecord', () => {
  it('reads a Zoho record without name as an empty name, and a blank status row as synced', () => {
    // The numeric id becomes the text "11" and serves as local id too, as no override is given.
    // The creator has only an email, which is then used.
    const record = LocationRecord.fromZoho({ id: 11, L_Prdn_Site: ' PRPD ', Created_By: { email: 'a@b.co' } });
    expect([record.localId, record.name, record.lPrdnSite, record.createdBy]).toEqual(['11', '', 'PRPD', 'a@b.co']);
    expect(LocationRecord.fromDb({ local_id: 'l', sync_status: ' ' }).syncStatus).toBe('synced');
  });

  it('sends nine Zoho fields with Name first and clears its error on a local edit', () => {
    const record = LocationRecord.fromDb({ local_id: 'l', name: 'Mesa 4', sync_status: 'error', last_sync_error: 'x' });
    const payload = record.toEditableApiPayload();
    expect(Object.keys(payload)).toEqual([
      'Name',
      'ShortLocation',
      'L_Prdn_Site',
      'Finca',
      'Responsable',
      'TipoUbicacion',
      'UbicacionesSeccion',
      'NivelUbicacion',
      'SeccionFinca',
    ]);
    // Only Name has a value, so the other eight of nine fields are sent as null instead of being
    // left out.
    expect(Object.values(payload).filter((v) => v === null)).toHaveLength(8);
    expect(record.copyWith('pending_update').lastSyncError).toBeNull();
    expect(record.withEditable({ name: null }).name).toBe('');
  });
});

describe('locationColorForSite', () => {
  const prpd = { background: 0xffdcebfa, foreground: 0xff135a9c };
  const none = { background: 0xffe8ebef, foreground: 0xff475569 };
  const fair = { background: 0xfff0e9d2, foreground: 0xff6b5616 };
  // "AB" is not a known site: 65 + 66 = 131, and 131 % 12 = 11 picks the last palette entry, FAIR.
  it.each([
    ['PRPD', prpd],
    ['  prpd ', prpd],
    [null, none],
    ['   ', none],
    ['AB', fair],
    ['ab', fair],
  ])('gives %p its pair', (site, expected) => {
    expect(locationColorForSite(site)).toEqual(expected);
  });

  it('gives an unknown code the same palette pair every time', () => {
    // toBe compares identity, which holds because the palette's pair objects are shared.
    expect(locationColorForSite('ZZTOP')).toBe(locationColorForSite(' zztop '));
  });
});
