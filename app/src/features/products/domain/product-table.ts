/*
 * Names the columns that only products have and pairs each with its Zoho field, so storage and
 * payload work from one list. Product builds its mapping from this table, and a column left out
 * here is unknown to that mapping.
 */
import { recordTable } from '@/core/data/record-table';

/** `products`, mirroring the Zoho module Products; its own columns in form and payload order. */
export const productTable = recordTable('products', [
  { name: 'product_name', type: 'TEXT', notNull: true, default: '', zohoField: 'Product_Name' },
  { name: 'product_code', type: 'TEXT', zohoField: 'Product_Code' },
  { name: 'short_description', type: 'TEXT', zohoField: 'IF_ShortDescription' },
  { name: 'long_description', type: 'TEXT', zohoField: 'IF_LongDescription' },
  { name: 'breeder_pick', type: 'TEXT', zohoField: 'BreederPick' },
  { name: 'gender', type: 'TEXT', zohoField: 'GENDER' },
  { name: 'variedad_specie', type: 'TEXT', zohoField: 'VARIEDAD_specie' },
  { name: 'habitat', type: 'TEXT', zohoField: 'HABITAT' },
  { name: 'flower_color', type: 'TEXT', zohoField: 'FLOWER_COLOR' },
  { name: 'foliage', type: 'TEXT', zohoField: 'FOLIAGE' },
  { name: 'light_requirement', type: 'TEXT', zohoField: 'LIGHT_REQUIREMENT' },
  { name: 'pais_de_origen', type: 'TEXT', zohoField: 'PAIS_de_ORIGEN' },
]);

/**
 * Taken from the table's own fields, so the list above stays the one place to add a column.
 */
export type ProductColumn = (typeof productTable.fields)[number]['name'];
