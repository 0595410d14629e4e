import { LOCATION_TYPES, SITE_CODES } from './farm-layout';
import {
  BREEDER_PICKS,
  COUNTRIES,
  FLOWER_COLORS,
  FOLIAGES,
  GENERA,
  HABITATS,
  LIGHT_REQUIREMENTS,
} from './nursery-catalogue';
import type { FieldOptions } from './zoho-records';

/** Every dropdown of the product and location forms, keyed by column name, in display order. */
export function demoFieldOptions(): FieldOptions {
  return {
    breeder_pick: [...BREEDER_PICKS],
    gender: GENERA.map((profile) => profile.genus).sort(),
    habitat: [...HABITATS],
    flower_color: [...FLOWER_COLORS],
    foliage: [...FOLIAGES],
    light_requirement: [...LIGHT_REQUIREMENTS],
    pais_de_origen: [...COUNTRIES],
    l_prdn_site: [...SITE_CODES],
    tipo_ubicacion: [...LOCATION_TYPES],
  };
}
