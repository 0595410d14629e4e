import { ZOHO_MODULES } from '../back-office/zoho-modules';
import type { ZohoClient } from './zoho-client';
import { ZohoCredentialsError } from './zoho-errors';
import { readFields } from './zoho-fields';
import type { ZohoSettings } from './zoho-settings';

export interface CheckReport {
  /** Plain lines for the administrator, in Spanish; the last says whether all is well. */
  readonly lines: string[];
  readonly ok: boolean;
}

/**
 * Whether the organisation's Zoho can be used: the credentials give a token, the three modules exist,
 * and every field the app reads or writes is in each module's metadata. Says what is missing.
 */
export async function checkZoho(client: ZohoClient, settings: ZohoSettings): Promise<CheckReport> {
  const lines: string[] = [];
  let names: string[];
  try {
    names = await client.moduleNames();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const what =
      error instanceof ZohoCredentialsError
        ? 'Zoho no acepta las credenciales (client id, client secret o refresh token)'
        : 'No se pudo consultar Zoho';
    return { lines: [`${what}: ${reason}`, 'Nada más se pudo comprobar.'], ok: false };
  }
  lines.push(`Credenciales válidas; API ${settings.apiVersion}.`);
  let ok = true;
  for (const module of ZOHO_MODULES) {
    const apiName = settings.modules[module];
    if (!names.includes(apiName)) {
      ok = false;
      lines.push(`Falta el módulo ${apiName} (${module}) en Zoho, o el usuario no tiene acceso a él.`);
      continue;
    }
    const metadata = await client.fields(apiName);
    const present = new Set(metadata.map((field) => field.api_name));
    const sendIdField = settings.sendIdFields?.[module];
    if (sendIdField) {
      const field = metadata.find((entry) => entry.api_name === sendIdField);
      const usable =
        field !== undefined && field.unique !== undefined && field.unique !== null && field.unique !== false;
      if (!usable) ok = false;
      lines.push(
        field === undefined
          ? `Módulo ${apiName}: falta el campo de envío ${sendIdField}.`
          : usable
            ? `Módulo ${apiName}: el campo de envío ${sendIdField} está y es único.`
            : `Módulo ${apiName}: el campo de envío ${sendIdField} debe ser único (no duplicados).`,
      );
    }
    // Zoho lists no field for the record's id: every record has one.
    const missing = readFields(module).filter((field) => !present.has(field));
    if (missing.length === 0)
      lines.push(`Módulo ${apiName}: están los ${readFields(module).length} campos que usa la app.`);
    else {
      ok = false;
      lines.push(`Módulo ${apiName}: faltan los campos ${missing.join(', ')}.`);
    }
  }
  lines.push(
    ok
      ? 'Todo listo: el servidor puede usar este Zoho.'
      : 'Falta lo indicado arriba: corríjalo en Zoho o en los ajustes.',
  );
  return { lines, ok };
}
