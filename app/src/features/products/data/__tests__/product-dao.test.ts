/*
 * Runs the product DAO against databases handed out by a shared store fixture, covering catalogue
 * reads first and local edits afterwards. Each test takes its own environment from the fixture and
 * relies on the tables starting empty, since several read the first product row or the whole
 * outbox without a filter. Reads are judged by the ids in page order plus the total. Edits are
 * judged three ways: the returned product, the stored row and the outbox entry waiting to be sent.
 */
import { storeFixture } from '@/core/sync/__tests__/store-fixture';
import { Product } from '@/features/products/domain/product';

const fixture = storeFixture();
afterAll(() => fixture.cleanup());

/**
 * The rows are picked so that every sort key has to decide something. Four products share a name
 * apart from case, so the code orders them: p3 has none and sorts as empty text, then come p0 and
 * p5 with A-1, then p4 with B-2. p0 and p5 tie on name and code, so the local id puts p0 first
 * although it is inserted later.
 */
async function withCatalogue() {
  const env = await fixture.next();
  const rows = [
    ['p1', 'Aechmea fasciata', 'AE-001', null, 'Epífita'],
    ['p2', 'Guzmania Rana', 'AECH-001', null, 'Epífita'],
    ['p3', 'Vriesea', null, 'Variedad aechmoide', 'Terrestre'],
    ['p4', 'vriesea', 'B-2', null, 'epífita'],
    ['p5', 'Vriesea', 'A-1', null, null],
    ['p0', 'Vriesea', 'A-1', null, null],
    ['p6', 'Tillandsia_usneoides', 'T-1', null, 'Epífita'],
  ];
  for (const [id, name, code, variety, habitat] of rows) {
    await env.db.run(
      'INSERT INTO products (local_id, zoho_id, product_name, product_code, variedad_specie, habitat) VALUES (?, ?, ?, ?, ?, ?)',
      [id, id, name, code, variety, habitat],
    );
  }
  return env;
}

const ids = (result: { items: readonly Product[] }) => result.items.map((p) => p.localId);

describe('ProductDao page reads', () => {
  // The columns are page, query, habitat, expected ids and total. "aech" finds p1 by name, p2 by
  // code and p3 by variety. The habitat comparison is exact, so p4 with its lower-case "epífita"
  // stays out of the filtered list. The page past the end is empty but still reports a total of 7,
  // because the total counts matches and not the rows returned.
  it.each([
    ['no search', 0, '', null, ['p1', 'p2', 'p6', 'p3', 'p0', 'p5', 'p4'], 7],
    ['a trimmed search over name, code and variety', 0, '  aech ', null, ['p1', 'p2', 'p3'], 3],
    ['a search of only spaces', 0, '   ', null, ['p1', 'p2', 'p6', 'p3', 'p0', 'p5', 'p4'], 7],
    ['a percent sign as wildcard', 0, '%', null, ['p1', 'p2', 'p6', 'p3', 'p0', 'p5', 'p4'], 7],
    ['an underscore as wildcard', 0, 'a_u', null, ['p6'], 1],
    ['an exact, trimmed habitat', 0, '', ' Epífita ', ['p1', 'p2', 'p6'], 3],
    ['a blank habitat', 0, '', '  ', ['p1', 'p2', 'p6', 'p3', 'p0', 'p5', 'p4'], 7],
    ['search and habitat together', 0, 'aech', 'Epífita', ['p1', 'p2'], 2],
    ['a page past the end', 3, '', null, [], 7],
  ])('reads %s', async (_case, page, query, habitat, expected, total) => {
    const env = await withCatalogue();
    const result = await env.products.getProductsPage(page, query, habitat);
    expect(ids(result)).toEqual(expected);
    expect(result.total).toBe(total);
  });

  it('pages by 15: with 31 matches page 2 holds one product', async () => {
    const env = await fixture.next();
    // All names are equal and no code is set, so only the local id orders the rows. Padding to two
    // digits keeps text order equal to number order: pages 0 and 1 take p00 to p14 and p15 to p29,
    // which leaves p30 for page 2.
    for (let i = 0; i < 31; i += 1) {
      await env.db.run('INSERT INTO products (local_id, product_name) VALUES (?, ?)', [`p${String(i).padStart(2, '0')}`, 'Igual']);
    }
    const result = await env.products.getProductsPage(2, '', null);
    expect([ids(result), result.total]).toEqual([['p30'], 31]);
    expect(await env.products.countAll()).toBe(31);
  });

  it('reads the options of every field in stored order, skipping empty values', async () => {
    const env = await fixture.next();
    // B is inserted before A but has the higher sort_order, so the expected A, B shows that the
    // stored order counts and not the insertion order.
    await env.db.transaction((tx) =>
      tx.batch('INSERT INTO field_options (field, value, sort_order) VALUES (?, ?, ?)', [
        ['habitat', 'B', 1],
        ['habitat', 'A', 0],
        ['habitat', '', 2],
        ['l_prdn_site', 'PRPD', 0],
      ]),
    );
    expect(await env.products.getFieldOptions()).toEqual({ habitat: ['A', 'B'], l_prdn_site: ['PRPD'] });
  });
});

describe('ProductDao local edits', () => {
  it('creates a product with its create entry in one go, naming a blank one "Sin nombre"', async () => {
    const env = await fixture.next();
    // Covers the ways a value is normalised: a blank name falls back to the default because there
    // is no earlier product to take one from, a padded text is trimmed, and an empty text becomes
    // null.
    const created = await env.products.createLocalProduct({ product_name: '   ', habitat: ' Epífita ', gender: '', other: 'x' });
    expect(created.localId).toMatch(/^local-[0-9a-f]{32}$/);
    expect([created.productName, created.habitat, created.gender, created.syncStatus]).toEqual([
      'Sin nombre',
      'Epífita',
      null,
      'pending_create',
    ]);
    // Reads the row back, so that the returned product is shown to equal what was stored, column
    // for column.
    const stored = Product.fromDb((await env.db.first('SELECT * FROM products'))!);
    expect(stored.toDbMap()).toEqual(created.toDbMap());
    const [entry] = await env.outbox();
    expect(entry).toMatchObject({
      local_id: created.localId,
      module: 'Products',
      action: 'create',
      zoho_id: null,
      status: 'pending',
      attempts: 0,
      queue_id: null,
      created_at: '2026-01-05T08:00:00.000Z',
      updated_at: '2026-01-05T08:00:00.000Z',
    });
    expect(entry.local_uuid).toMatch(/^[0-9a-f]{32}$/);
    // The payload is the full set of editable fields, not just the ones that were passed in.
    expect(JSON.parse(entry.payload as string)).toEqual(created.toEditableApiPayload());
  });

  it('keeps the previous name when an update leaves it blank, and files a create while there is no Zoho id', async () => {
    const env = await fixture.next();
    const created = await env.products.createLocalProduct({ product_name: 'Guzmania' });
    const updated = await env.products.updateLocalProduct(created, { product_name: ' ', habitat: 'Terrestre' });
    expect([updated.productName, updated.habitat, updated.syncStatus]).toEqual(['Guzmania', 'Terrestre', 'pending_create']);
    const entries = await env.outbox();
    // The update adds no second entry: the single pending create now carries the kept name
    // together with the new habitat, so the server would receive the latest values in one request.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ action: 'create', zoho_id: null });
    expect(JSON.parse(entries[0].payload as string)).toMatchObject({ Product_Name: 'Guzmania', HABITAT: 'Terrestre' });
  });

  it('updates a synced product to pending_update, clearing its error and keeping its audit fields', async () => {
    const env = await fixture.next();
    // The row starts in error with a Zoho id, so the edit has to change the status, drop the
    // message and leave modified_time at T0.
    await env.db.run(
      "INSERT INTO products (local_id, zoho_id, product_name, habitat, modified_time, sync_status, last_sync_error) VALUES ('z1', 'z1', 'Vriesea', 'Epífita', 'T0', 'error', 'boom')",
    );
    const product = Product.fromDb((await env.db.first('SELECT * FROM products'))!);
    const updated = await env.products.updateLocalProduct(product, { habitat: '' });
    const row = await env.db.first('SELECT habitat, modified_time, sync_status, last_sync_error FROM products');
    expect(row).toEqual({ habitat: null, modified_time: 'T0', sync_status: 'pending_update', last_sync_error: null });
    expect(updated.habitat).toBeNull();
    // Matching against an array also fixes its length, so this proves there is exactly one entry.
    // It is an update because the product already has a Zoho id.
    expect(await env.outbox()).toMatchObject([{ action: 'update', zoho_id: 'z1', status: 'pending' }]);
  });
});
