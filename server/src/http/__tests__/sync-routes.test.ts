/*
 * Exercises the sync endpoints from the request to the record in the back office: which items are
 * taken or refused, how repeated sends of one change are recognised, how revisions order them, and
 * who may read the outcome. Each test gets its own server, seeded database and signed-in user.
 * Sending only queues an item; nothing reaches the back office until the test drains the worker,
 * so each test decides whether a second send meets a pending or an applied item. Results are read
 * from the answer, by polling, from the queue table or from the change feed since the seed.
 */
import { generateDemoData } from '@orvenna/demo-data';

import { seedBackOffice } from '../../seeds/seed-back-office';
import { ITEM_TOO_LARGE_MESSAGE, MAX_SYNC_ITEM_BYTES } from '../../sync/sync-item-check';
import { httpCall } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { signedInUser } from '../../__tests__/support/test-users';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

let running: RunningServer;
let token: string;
let seedCursors: Record<'Products' | 'InvtLocations', string>;
/**
 * Built at load time, because the it.each tables call productUpdate before any beforeEach has run.
 */
const demo = generateDemoData({ seed: 3, products: 3, locations: 12, balances: 4 });
beforeEach(async () => {
  // The worker runs only when a test lets it, so that items can be seen before they are applied.
  running = await startTestServer(scratch.nextDatabase(), { worker: { autoStart: false } });
  await seedBackOffice(running.server.backOffice, demo);
  // Taken right after seeding, so that what a test changes can be told apart from the seed
  // records.
  seedCursors = {
    Products: await running.server.backOffice.currentCursor('Products'),
    InvtLocations: await running.server.backOffice.currentCursor('InvtLocations'),
  };
  token = await signedInUser(running);
});
afterEach(() => running.close());

/**
 * Hex padded to 32 digits, the form the server demands: uuid(18) ends in 12.
 */
const uuid = (n: number) => n.toString(16).padStart(32, '0');
/**
 * Takes unknown so that malformed items can be sent too. The default token is read at each call,
 * so it is the one of the current test.
 */
const send = (items: unknown, as = token) =>
  httpCall('POST', `${running.baseUrl}/sync`, { token: as, body: { items } });
const poll = (ids: string, as = token) =>
  httpCall('GET', `${running.baseUrl}/sync/status?ids=${ids}`, { token: as });
/**
 * Has to be awaited before a test looks at records or final statuses.
 */
const applied = () => running.server.worker.drain();
const record = (module: 'Products' | 'InvtLocations' | 'SdosINVENT', id: string) =>
  running.server.backOffice.record(module, id);
/** Records of a module changed since the seed. */
const changedSinceSeed = async (module: 'Products' | 'InvtLocations') =>
  (await running.server.backOffice.changesSince(module, seedCursors[module])).records;
/**
 * Ordered by id, which is the order in which the items were queued.
 */
const queueRows = () =>
  running.server.database.db.selectFrom('sync_queue').selectAll().orderBy('id').execute();

/**
 * A valid update of the first product. The same n gives the same send id, so calling it again with
 * other fields makes a new version of one change, not another change.
 */
function productUpdate(n: number, fields: Record<string, unknown> = {}) {
  const product = demo.products[0];
  return {
    local_uuid: uuid(n),
    module: 'Products',
    action: 'update',
    zoho_id: product.id,
    payload: { Product_Name: product.Product_Name, HABITAT: 'Terrestre', ...fields },
  };
}

describe('POST /sync', () => {
  it('answers every item in order: valid ones queued as pending, invalid ones refused at once in Spanish', async () => {
    const balance = demo.balances[0];
    // Each item stands beside its expected refusal, or null when it should be queued. The items
    // are built to have one fault each: the second send id becomes 31 times A and a 2, right in
    // length and hex but not in lower case. An undefined zoho_id disappears when the body is
    // serialised, so the server sees it missing.
    const cases: [unknown, string | null][] = [
      [productUpdate(1), null],
      ['un texto', 'Cada cambio debe ser un objeto.'],
      [
        { ...productUpdate(2), local_uuid: uuid(2).toUpperCase().replace(/0/g, 'A') },
        'El identificador local del cambio debe tener 32 dígitos hexadecimales en minúscula.',
      ],
      [
        { ...productUpdate(3), local_uuid: 'corto' },
        'El identificador local del cambio debe tener 32 dígitos hexadecimales en minúscula.',
      ],
      [{ ...productUpdate(4), module: 'Contacts' }, 'El módulo del cambio no es válido.'],
      [{ ...productUpdate(5), action: 'delete' }, 'La acción del cambio debe ser create o update.'],
      [{ ...productUpdate(6), zoho_id: undefined }, 'Una actualización necesita el id de Zoho del registro.'],
      [{ ...productUpdate(7), zoho_id: 'z-12' }, 'El id de Zoho del cambio no es válido.'],
      [{ ...productUpdate(8), action: 'create' }, 'Una creación no lleva id de Zoho.'],
      [{ ...productUpdate(9), payload: 'Product_Name=X' }, 'El contenido del cambio debe ser un objeto.'],
      [{ ...productUpdate(10), payload: [] }, 'El contenido del cambio debe ser un objeto.'],
      [productUpdate(11, { Precio: '12' }), 'El campo Precio no se puede cambiar en Productos.'],
      [productUpdate(12, { HABITAT: 5 }), 'El campo HABITAT debe ser un texto o nulo.'],
      [
        productUpdate(13, { IF_LongDescription: 'x'.repeat(5001) }),
        'El campo IF_LongDescription admite como máximo 5000 caracteres.',
      ],
      [productUpdate(14, { Product_Name: '   ' }), 'El nombre del producto es obligatorio.'],
      [
        { local_uuid: uuid(15), module: 'Products', action: 'create', payload: { HABITAT: 'Epífita' } },
        'El nombre del producto es obligatorio.',
      ],
      [
        {
          local_uuid: uuid(16),
          module: 'InvtLocations',
          action: 'create',
          payload: { Name: 'Mesa nueva', Finca: 'La Esperanza' },
        },
        null,
      ],
      [
        {
          local_uuid: uuid(17),
          module: 'SdosINVENT',
          action: 'update',
          zoho_id: balance.id,
          payload: { IF_SummOfCantidad: 0 },
        },
        null,
      ],
      ...[-1, 2.5, '12', null].map((quantity, i): [unknown, string] => [
        {
          local_uuid: uuid(18 + i),
          module: 'SdosINVENT',
          action: 'update',
          zoho_id: balance.id,
          payload: { IF_SummOfCantidad: quantity },
        },
        'La cantidad debe ser un número entero mayor o igual a cero.',
      ]),
      [
        {
          local_uuid: uuid(22),
          module: 'SdosINVENT',
          action: 'update',
          zoho_id: balance.id,
          payload: { IF_SummOfCantidad: 3, Name: 'x' },
        },
        'El campo Name no se puede cambiar en Saldos de inventario.',
      ],
      [
        { local_uuid: uuid(23), module: 'SdosINVENT', action: 'create', payload: { IF_SummOfCantidad: 3 } },
        'Los registros de Saldos de inventario no se crean desde la app.',
      ],
    ];
    const answer = await send(cases.map(([item]) => item));
    // Bad items do not fail the request: the answer is 200 and each item carries its own result.
    expect(answer.status).toBe(200);
    const items = answer.json.items as Record<string, unknown>[];
    // Comparing the whole list also proves the order, since an answer in the wrong place would
    // carry the wrong reason.
    expect(items.map((item) => [item.status, item.last_error])).toEqual(
      cases.map(([, reason]) => (reason === null ? ['pending', null] : ['error', reason])),
    );
    const queued = items.filter((item) => item.status === 'pending');
    expect(queued).toEqual([
      {
        id: expect.any(Number),
        local_uuid: uuid(1),
        module: 'Products',
        action: 'update',
        zoho_id: demo.products[0].id,
        zoho_modified_time: null,
        status: 'pending',
        attempts: 0,
        last_error: null,
      },
      expect.objectContaining({
        local_uuid: uuid(16),
        module: 'InvtLocations',
        action: 'create',
        zoho_id: null,
      }),
      expect.objectContaining({ local_uuid: uuid(17), module: 'SdosINVENT', zoho_id: balance.id }),
    ]);
    // A refused item has no queue id but echoes what was sent, even the unknown module, so the
    // sender can match it to its own change.
    expect(items[4]).toEqual({
      id: null,
      local_uuid: uuid(4),
      module: 'Contacts',
      action: 'update',
      zoho_id: demo.products[0].id,
      zoho_modified_time: null,
      status: 'error',
      attempts: 0,
      last_error: 'El módulo del cambio no es válido.',
    });
    // The refused items left no row, and the three valid ones were queued in the order sent.
    expect((await queueRows()).map((row) => row.local_uuid)).toEqual([uuid(1), uuid(16), uuid(17)]);
  });

  // These faults concern the request and not one item. Five texts of 450,000 characters are each
  // below the item limit of 524,288 bytes, but together they pass the 2,097,152 bytes allowed for
  // a body.
  it.each([
    ['no items member', {}, 400, 'El campo items es obligatorio.'],
    ['items that are no list', { items: { a: 1 } }, 400, 'El campo items no tiene el tipo esperado.'],
    [
      'more than 100 items',
      { items: Array.from({ length: 101 }, (_, i) => productUpdate(i)) },
      400,
      'El campo items admite como máximo 100 elementos.',
    ],
    [
      'a body over 2 MiB',
      { items: [productUpdate(1, { IF_LongDescription: 'x'.repeat(2_200_000) })] },
      413,
      'La solicitud es demasiado grande.',
    ],
    [
      'a body over 2 MiB of items each under the item limit',
      {
        items: Array.from({ length: 5 }, (_, i) =>
          productUpdate(i, { IF_LongDescription: 'x'.repeat(450_000) }),
        ),
      },
      413,
      'La solicitud es demasiado grande.',
    ],
  ])('refuses a request with %s as a whole, queueing nothing', async (_label, body, status, message) => {
    const answer = await httpCall('POST', `${running.baseUrl}/sync`, { token, body });
    expect([answer.status, answer.json.message]).toEqual([status, message]);
    // No item is queued, even where the single items would have been valid.
    expect(await queueRows()).toEqual([]);
  });
});

describe('the size of one item', () => {
  /** A product update whose JSON takes `bytes` bytes in UTF-8. */
  function itemOf(n: number, bytes: number) {
    // Measures the item with an empty description and fills the rest with x, which takes one byte
    // in UTF-8 and needs no JSON escape, so the total comes out exact.
    const empty = productUpdate(n, { IF_LongDescription: '' });
    return productUpdate(n, {
      IF_LongDescription: 'x'.repeat(bytes - Buffer.byteLength(JSON.stringify(empty))),
    });
  }

  // The large item stands between two small ones, to show that its refusal neither stops the ones
  // after it nor shifts the answers.
  it('answers a 600 KB item on its own, without queueing it, and queues the small ones beside it', async () => {
    const big = itemOf(2, 600 * 1024);
    const answer = await send([productUpdate(1), big, productUpdate(3, { HABITAT: 'Epífita' })]);
    expect(answer.status).toBe(200);
    expect(answer.json.items).toEqual([
      expect.objectContaining({ local_uuid: uuid(1), status: 'pending', id: expect.any(Number) }),
      {
        id: null,
        local_uuid: uuid(2),
        module: 'Products',
        action: 'update',
        zoho_id: demo.products[0].id,
        zoho_modified_time: null,
        status: 'error',
        attempts: 0,
        last_error: ITEM_TOO_LARGE_MESSAGE,
      },
      expect.objectContaining({ local_uuid: uuid(3), status: 'pending', id: expect.any(Number) }),
    ]);
    expect(ITEM_TOO_LARGE_MESSAGE).toBe(
      'El cambio ocupa más de 512 KB y el servidor no lo acepta. Acorta los textos del registro.',
    );
    expect((await queueRows()).map((row) => row.local_uuid)).toEqual([uuid(1), uuid(3)]);
  });

  // All three items are refused, so the reason is what tells the limits apart. At exactly 512 KiB
  // the item passes the size check and fails on the 5000 characters of its field. The last one has
  // 262,144 letters of two bytes each: 524,288 bytes for the text alone, over the limit once the
  // rest is added.
  it.each([
    [
      'exactly 512 KiB',
      itemOf(1, MAX_SYNC_ITEM_BYTES),
      'El campo IF_LongDescription admite como máximo 5000 caracteres.',
    ],
    ['one byte more', itemOf(1, MAX_SYNC_ITEM_BYTES + 1), ITEM_TOO_LARGE_MESSAGE],
    [
      'fewer characters than the limit but more UTF-8 bytes',
      productUpdate(1, { IF_LongDescription: 'ñ'.repeat(MAX_SYNC_ITEM_BYTES / 2) }),
      ITEM_TOO_LARGE_MESSAGE,
    ],
  ])('measures an item of %s by the bytes of its JSON', async (_label, item, reason) => {
    // The fixture is what its label says.
    expect(Buffer.byteLength(JSON.stringify(item)) > MAX_SYNC_ITEM_BYTES).toBe(
      reason === ITEM_TOO_LARGE_MESSAGE,
    );
    const [answer] = (await send([item])).json.items;
    expect([answer.id, answer.status, answer.last_error]).toEqual([null, 'error', reason]);
  });
});

describe('idempotency on local_uuid', () => {
  // Sends the same change while it is pending and again when it is done. Both times the existing
  // row answers, so a device that lost the first answer can simply send again.
  it('answers a re-sent item (fields in any order) with the item already queued, and applies it once', async () => {
    const item = productUpdate(1, { FOLIAGE: 'Verde' });
    const first = (await send([item])).json.items[0];
    // Reversing the entries changes the JSON text but not the content, so comparing the raw text
    // would wrongly see a new version.
    const reordered = { ...item, payload: Object.fromEntries(Object.entries(item.payload).reverse()) };
    expect((await send([reordered])).json.items[0]).toEqual(first);
    await applied();
    const done = (await send([item])).json.items[0];
    expect(done).toMatchObject({ id: first.id, status: 'done', attempts: 1 });
    // A second drain finds nothing to do, which the single queue row and single changed record
    // below confirm.
    await applied();
    expect((await queueRows()).length).toBe(1);
    expect(await changedSinceSeed('Products')).toHaveLength(1);
  });

  it('replaces the payload of an item still pending: the latest full payload is what gets applied', async () => {
    const first = (await send([productUpdate(1, { HABITAT: 'Epífita' })])).json.items[0];
    const second = (await send([productUpdate(1, { HABITAT: 'Litófita' })])).json.items[0];
    // The same id shows that the waiting row was updated in place, so the first payload is not
    // applied at all.
    expect(second.id).toBe(first.id);
    await applied();
    expect(await record('Products', demo.products[0].id)).toMatchObject({ HABITAT: 'Litófita' });
    expect(await changedSinceSeed('Products')).toHaveLength(1);
  });

  // An applied row is closed and keeps its result. A new payload under the same send id therefore
  // gets a row of its own, with a higher id so that it is applied later.
  it('queues a different payload again after the item was applied, as a new item after it', async () => {
    const first = (await send([productUpdate(1, { HABITAT: 'Epífita' })])).json.items[0];
    await applied();
    const again = (await send([productUpdate(1, { HABITAT: 'Litófita' })])).json.items[0];
    expect(again).toMatchObject({ status: 'pending', action: 'update', zoho_id: demo.products[0].id });
    expect(again.id).toBeGreaterThan(first.id);
    await applied();
    expect(await record('Products', demo.products[0].id)).toMatchObject({ HABITAT: 'Litófita' });
    // The first row still reports its own outcome to a device that polls for it.
    expect((await poll(String(first.id))).json.items[0]).toMatchObject({ status: 'done' });
  });

  // The device may not have learned that its create succeeded. Repeating the create would make a
  // second location, so the server turns the new version into an update of the first one.
  it('turns a changed create sent again after it was applied into an update of the record it created', async () => {
    const create = {
      local_uuid: uuid(7),
      module: 'InvtLocations',
      action: 'create',
      payload: { Name: 'Mesa 1' },
    };
    await send([create]);
    await applied();
    // The database is new for each test, so the first queued item has id 1.
    const [created] = (await poll('1')).json.items;
    const again = (await send([{ ...create, payload: { Name: 'Mesa 1 bis' } }])).json.items[0];
    expect(again).toMatchObject({ action: 'update', zoho_id: created.zoho_id, status: 'pending' });
    await applied();
    // The feed returns each record as JSON text, so it is parsed before comparing.
    const changed = (await changedSinceSeed('InvtLocations')).map((text) => JSON.parse(text));
    // One record with the new name: the create was not carried out twice.
    expect(changed.map((r) => [r.id, r.Name])).toEqual([[created.zoho_id, 'Mesa 1 bis']]);
  });

  it('takes a failed item sent again as a retry, queued and applied anew', async () => {
    // The id has a valid form, so the item passes the checks and is queued, but no record has it
    // and applying fails.
    const missing = { ...productUpdate(1), zoho_id: '5284976000099999999' };
    const queued = (await send([missing])).json.items[0];
    await applied();
    const [failed] = (await poll(String(queued.id))).json.items;
    expect(failed).toMatchObject({ status: 'error', last_error: 'El registro 5284976000099999999 ya no existe en Productos.' });
    // The payload is the same as before, yet a failed item is queued again, unlike a pending or
    // done one.
    const retried = (await send([missing])).json.items[0];
    expect(retried).toMatchObject({ status: 'pending', local_uuid: missing.local_uuid });
    expect(retried.id).not.toBe(queued.id);
    await applied();
    // Each try has its own row with one attempt; the failed row is kept and not reopened.
    expect((await queueRows()).map((row) => [row.status, row.attempts])).toEqual([
      ['error', 1],
      ['error', 1],
    ]);
  });
});

describe('revisions of one send id', () => {
  // The same send id and product each time, so the versions differ in their revision and HABITAT
  // alone.
  const at = (revision: number, habitat: string) => ({ ...productUpdate(1, { HABITAT: habitat }), revision });
  const habitat = async () => (await record('Products', demo.products[0].id))?.HABITAT;

  // In the pending case the newer version still waits when the older one arrives, and the second
  // drain applies it. In the done case that drain has nothing left to do.
  it.each(['pending', 'done'] as const)(
    'answers an older revision arriving after a newer one (%s) with the current item, changing nothing',
    async (state) => {
      const newer = (await send([at(2, 'Litófita')])).json.items[0];
      if (state === 'done') await applied();
      const late = (await send([at(1, 'Epífita')])).json.items[0];
      expect(late).toMatchObject({ id: newer.id, status: state });
      await applied();
      expect(await habitat()).toBe('Litófita');
      expect(await queueRows()).toHaveLength(1);
    },
  );

  // The edits went Epífita, Litófita and back to Epífita, but the middle one arrives last.
  it('keeps an edit undone (same payload, later revision) ahead of the copy between them', async () => {
    await send([at(1, 'Epífita')]);
    await applied();
    // Revision 3 equals what was applied, so no row is added, but its number has to be remembered.
    // If the row still counted as revision 1, the late revision 2 would look newer and leave
    // Litófita behind.
    expect((await send([at(3, 'Epífita')])).json.items[0]).toMatchObject({ status: 'done' });
    await send([at(2, 'Litófita')]);
    await applied();
    expect(await habitat()).toBe('Epífita');
    expect(await queueRows()).toHaveLength(1);
  });

  it('takes a higher revision as the newer version and one without a revision as before', async () => {
    await send([at(1, 'Epífita')]);
    await send([at(2, 'Litófita')]);
    await applied();
    expect(await habitat()).toBe('Litófita');
    // An app that sends no revision: arrival order decides, as it always did.
    await send([productUpdate(1, { HABITAT: 'Terrestre' })]);
    await applied();
    expect(await habitat()).toBe('Terrestre');
    // Revision 2 replaced revision 1 in the same waiting row. The item without a revision got a
    // second row and took over the 2 already known.
    expect((await queueRows()).map((row) => row.revision)).toEqual([2, 2]);
  });

  // With revisions, a repeat of the failed number counts as a late copy and gets the old error
  // back. A higher number is a deliberate retry and adds the second row.
  it('retries a failed change sent again at a later revision, and not a late copy of the failed one', async () => {
    const missing = { ...productUpdate(1), zoho_id: '5284976000099999999' };
    await send([{ ...missing, revision: 1 }]);
    await applied();
    expect((await send([{ ...missing, revision: 1 }])).json.items[0]).toMatchObject({ status: 'error' });
    expect((await send([{ ...missing, revision: 2 }])).json.items[0]).toMatchObject({ status: 'pending' });
    expect(await queueRows()).toHaveLength(2);
  });

  // 2 ** 31 is one more than a signed 32-bit integer can hold, and the text '2' is refused
  // although it looks like a number.
  it.each([0, -1, 1.5, '2', 2 ** 31])('refuses the revision %p in Spanish', async (revision) => {
    const [answer] = (await send([{ ...productUpdate(1), revision }])).json.items;
    expect(answer).toMatchObject({
      id: null,
      status: 'error',
      last_error: 'La revisión del cambio debe ser un número entero positivo.',
    });
  });
});

describe('a send id the server knows, whoever sends it', () => {
  const create = {
    local_uuid: uuid(40),
    module: 'InvtLocations',
    action: 'create',
    payload: { Name: 'Mesa 40', Finca: 'La Esperanza' },
  };
  // A second user, signed in anew for each test because the server and its database are new as
  // well.
  let other: string;
  beforeEach(async () => {
    other = await signedInUser(running, 'luis@orvenna.example', 'Luis Ríos');
  });

  it("answers another user's applied create, sent again as it was, with its outcome, and queues nothing", async () => {
    const queued = (await send([create])).json.items[0];
    await applied();
    const [done] = (await poll(String(queued.id))).json.items;
    expect(done).toMatchObject({
      status: 'done',
      zoho_id: expect.stringMatching(/^5284976000\d{9}$/),
      zoho_modified_time: expect.any(String),
    });
    const reordered = { ...create, payload: { Finca: 'La Esperanza', Name: 'Mesa 40' } };
    // The other user gets the finished item whole, with the id of the created record, so a change
    // sent again under another account makes no duplicate.
    expect((await send([reordered], other)).json.items).toEqual([done]);
    await applied();
    expect(await queueRows()).toHaveLength(1);
    expect(await changedSinceSeed('InvtLocations')).toHaveLength(1);
    // Knowing the send id shows that one change; the queue read by id stays its owner's.
    expect((await poll(String(done.id), other)).json.items).toEqual([]);
    expect((await poll(String(done.id))).json.items).toEqual([done]);
  });

  it("takes another payload under another user's send id as the newer version of that change", async () => {
    const first = (await send([productUpdate(1, { HABITAT: 'Epífita' })])).json.items[0];
    const newer = (await send([productUpdate(1, { HABITAT: 'Litófita' })], other)).json.items[0];
    // While the item waits, the other user's payload replaces the first one in the same row.
    expect([newer.id, newer.status]).toEqual([first.id, 'pending']);
    await applied();
    expect(await record('Products', demo.products[0].id)).toMatchObject({ HABITAT: 'Litófita' });
    expect((await queueRows()).map((row) => [row.id, row.status])).toEqual([[first.id, 'done']]);
  });

  it("queues a changed version of another user's applied create as the sender's update of that record", async () => {
    const queued = (await send([create])).json.items[0];
    await applied();
    const [done] = (await poll(String(queued.id))).json.items;
    // The create is already applied, so the changed version becomes an update in a new row.
    const renamed = (await send([{ ...create, payload: { ...create.payload, Name: 'Mesa 40 bis' } }], other))
      .json.items[0];
    expect(renamed).toMatchObject({ action: 'update', zoho_id: done.zoho_id, status: 'pending' });
    expect(renamed.id).toBeGreaterThan(done.id);
    // The new row belongs to the user who sent it, so the author of the original create cannot
    // read it by id.
    expect((await poll(String(renamed.id))).json.items).toEqual([]);
    await applied();
    expect((await poll(String(renamed.id), other)).json.items).toEqual([
      expect.objectContaining({ status: 'done', zoho_id: done.zoho_id }),
    ]);
    // The record names the sender of the update as its modifier, not the user who created it.
    expect(await record('InvtLocations', done.zoho_id)).toMatchObject({
      Name: 'Mesa 40 bis',
      Modified_By: expect.objectContaining({ name: 'Luis Ríos' }),
    });
  });
});

describe('GET /sync/status', () => {
  // Ids of other users and ids that do not exist are left out silently, so the answer does not
  // reveal which of the two it was.
  it("answers the caller's items asked for, in the order asked, each once, and never another user's", async () => {
    const other = await signedInUser(running, 'luis@orvenna.example', 'Luis Ríos');
    const [a, b] = (await send([productUpdate(1), productUpdate(2, { HABITAT: 'x' })])).json.items;
    const [theirs] = (await send([productUpdate(3)], other)).json.items;
    await applied();
    // Asks for b, a foreign id, an unknown id, a and b again. What remains is b then a: the order
    // asked, with the repeat dropped.
    const answer = await poll(`${b.id},${theirs.id},999,${a.id},${b.id}`);
    expect(answer.json.items.map((item: { id: number; status: string }) => [item.id, item.status])).toEqual([
      [b.id, 'done'],
      [a.id, 'done'],
    ]);
    // The owner does get that item, so its absence above was due to who asked.
    expect((await poll(String(theirs.id), other)).json.items).toHaveLength(1);
  });

  // One malformed entry refuses the whole list, including the empty entry between two commas in
  // '1,,2'.
  it.each(['', 'a,b', '1,,2', '-1'])('refuses the id list "%s"', async (ids) => {
    const answer = await poll(ids);
    expect([answer.status, answer.json.message]).toEqual([400, 'El campo ids no es válido.']);
  });
});
