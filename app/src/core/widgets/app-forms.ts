import { colorPairs } from '@/core/theme/status-colors';
import type { IconName } from './icon-name';

/** One module template of the forms tab. */
export interface AppFormTemplate {
  /** Selects what opening the template does; part of the keys of its controls. */
  readonly id: string;
  readonly title: string;
  /** Searched together with the title. */
  readonly description: string;
  /** Text of the card's chip; not searched. */
  readonly tag: string;
  readonly icon: IconName;
  readonly background: string;
  readonly foreground: string;
}

const template = (fields: AppFormTemplate): AppFormTemplate => Object.freeze(fields);

/** The fixed templates, one per Zoho module kept on the device, in display order. */
export const appForms: readonly AppFormTemplate[] = Object.freeze([
  template({
    id: 'productos',
    title: 'Productos',
    description: 'Catálogo de productos de Orvenna conectado con Zoho.',
    tag: 'Catálogo Zoho',
    icon: 'local-florist',
    ...colorPairs.green,
  }),
  template({
    id: 'ubicaciones',
    title: 'Ubicaciones',
    description: 'Ubicaciones, fincas y secciones de Orvenna.',
    tag: 'Módulo Zoho',
    icon: 'place',
    ...colorPairs.blue,
  }),
  template({
    id: 'saldos_inventario',
    title: 'Saldos de inventario',
    description: 'Saldos de inventario agrupados por mesa en Zoho.',
    tag: 'Módulo Zoho',
    icon: 'table-view',
    ...colorPairs.terracotta,
  }),
]);
