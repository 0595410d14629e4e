import type { EmbeddedBackOffice } from '../back-office/embedded-back-office';
import { MODULE_INFO, type ZohoModule } from '../back-office/zoho-modules';
import type { FieldMeta, ZohoClient } from './zoho-client';
import { readFields } from './zoho-fields';
import type { ZohoSettings } from './zoho-settings';

/** Field metadata is asked of Zoho again after this long (a call per module). */
export const FIELD_METADATA_TTL_MS = 15 * 60_000;

const metaKey = (module: ZohoModule) => `zoho_fields:${module}`;

interface Known {
  readonly at: number;
  readonly fields: ReadonlyMap<string, FieldMeta>;
}

/** A change's action and fields, as the item check has them. */
export interface CheckedChange {
  readonly module: ZohoModule;
  readonly action: 'create' | 'update';
  readonly fields: Readonly<Record<string, unknown>>;
}

const shown = (value: string) => (value.length > 60 ? `${value.slice(0, 60)}…` : value);

/**
 * What the organisation's Zoho says of each module's fields (its field metadata): which fields it
 * has, and what values it takes. The mirror reads only the fields Zoho lists, and a change Zoho would
 * refuse by its metadata is refused when it is queued. The metadata is kept in the database, so that
 * requests never wait for Zoho: the mirror loop renews it.
 */
export class ZohoFieldRules {
  private readonly known = new Map<ZohoModule, Known>();

  constructor(
    private readonly client: ZohoClient,
    private readonly settings: ZohoSettings,
    private readonly mirror: EmbeddedBackOffice,
    private readonly now: () => number,
  ) {}

  /** The module's metadata from Zoho when what is kept is old or absent; what is kept when Zoho fails. */
  async refresh(module: ZohoModule): Promise<ReadonlyMap<string, FieldMeta>> {
    const kept = await this.kept(module);
    if (kept && this.now() - kept.at < FIELD_METADATA_TTL_MS) return kept.fields;
    const list = await this.client.fields(this.settings.modules[module]);
    const fields = new Map(list.map((field) => [field.api_name, field]));
    const fresh = { at: this.now(), fields };
    this.known.set(module, fresh);
    await this.mirror.setMetaValue(metaKey(module), JSON.stringify({ at: fresh.at, fields: list }));
    return fields;
  }

  /** The fields the app reads that Zoho has, and those it lacks. */
  async readable(module: ZohoModule): Promise<{ fields: string[]; missing: string[] }> {
    const present = await this.refresh(module);
    const wanted = readFields(module);
    return {
      fields: wanted.filter((field) => present.has(field)),
      missing: wanted.filter((field) => !present.has(field)),
    };
  }

  /**
   * Why Zoho would refuse the change, by the module's metadata, in Spanish; null when it would not
   * (or when the metadata is unknown yet: Zoho's own answer then decides). Never calls Zoho.
   */
  async refusal(change: CheckedChange): Promise<string | null> {
    const kept = await this.kept(change.module);
    if (!kept) return null;
    const { label } = MODULE_INFO[change.module];
    for (const [name, value] of Object.entries(change.fields)) {
      const field = kept.fields.get(name);
      if (!field) return `El campo ${name} no existe en ${label} de Zoho; avise al administrador.`;
      if (field.read_only === true) return `El campo ${name} no se puede cambiar en ${label} de Zoho.`;
      const problem = valueProblem(name, field, value);
      if (problem) return problem;
    }
    return null;
  }

  private async kept(module: ZohoModule): Promise<Known | null> {
    const inMemory = this.known.get(module);
    // Another instance's mirror loop may have renewed it in the database.
    if (inMemory && this.now() - inMemory.at < FIELD_METADATA_TTL_MS) return inMemory;
    const text = await this.mirror.metaValue(metaKey(module));
    if (text === null) return inMemory ?? null;
    const saved = JSON.parse(text) as { at: number; fields: FieldMeta[] };
    if (inMemory && inMemory.at >= saved.at) return inMemory;
    const known = { at: saved.at, fields: new Map(saved.fields.map((field) => [field.api_name, field])) };
    this.known.set(module, known);
    return known;
  }
}

function valueProblem(name: string, field: FieldMeta, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const length = typeof field.length === 'number' && field.length > 0 ? field.length : null;
  if (field.json_type === 'integer' || field.data_type === 'integer') {
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      return `El campo ${name} debe ser un número entero.`;
    if (length !== null && String(Math.abs(value)).length > length)
      return `El campo ${name} admite en Zoho números de hasta ${length} dígitos.`;
    return null;
  }
  if (field.json_type === 'double') {
    return typeof value === 'number' && Number.isFinite(value)
      ? null
      : `El campo ${name} debe ser un número.`;
  }
  if (typeof value !== 'string') return `El campo ${name} debe ser un texto o nulo.`;
  if (length !== null && value.length > length)
    return `El campo ${name} admite en Zoho como máximo ${length} caracteres.`;
  const options = field.data_type === 'picklist' ? field.pick_list_values : undefined;
  if (options && options.length > 0 && value !== '') {
    const allowed = options.map((option) => option.actual_value ?? option.display_value);
    if (!allowed.includes(value))
      return `El valor «${shown(value)}» no está en la lista del campo ${name} en Zoho.`;
  }
  return null;
}
