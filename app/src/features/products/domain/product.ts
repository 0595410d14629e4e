/*
 * Turns a database row or a Zoho JSON object into a Product whose own columns are read through
 * named getters. Both ways in use one shared mapping built from productTable and end in the same
 * constructor call, with the envelope kept apart from the column values. Reading a value by column
 * name is left to the inherited text().
 */
import {
  EditableRecord,
  editableMapping,
  type EditableMapping,
  type EditableValues,
  readRow,
  readZoho,
  type RecordEnvelope,
} from '@/core/data/editable-record';
import { productTable, type ProductColumn } from './product-table';

/**
 * Built once when the module loads and shared by the class and its instances.
 */
const mapping = editableMapping(productTable);

/** One row of `products`, mirroring a record of the Zoho module Products. */
export class Product extends EditableRecord<Product> {
  static readonly editableColumns: readonly ProductColumn[] = mapping.editableColumns;
  static readonly apiFieldByColumn = mapping.apiFieldByColumn;

  static fromDb(row: Readonly<Record<string, unknown>>): Product {
    const { envelope, values } = readRow(mapping, row);
    return new Product(envelope, values);
  }

  static fromZoho(json: Readonly<Record<string, unknown>>, options: { localIdOverride?: string } = {}): Product {
    const { envelope, values } = readZoho(mapping, json, options.localIdOverride);
    return new Product(envelope, values);
  }

  protected get mapping(): EditableMapping {
    return mapping;
  }

  /**
   * Gives the generic base class a way to make a Product without naming this class.
   */
  protected rebuild(envelope: RecordEnvelope, values: EditableValues): Product {
    return new Product(envelope, values);
  }

  /**
   * Falls back to '' so that callers get a string; the other getters hand on what text() returns
   * for an absent value.
   */
  get productName(): string {
    return this.text('product_name') ?? '';
  }
  get productCode() {
    return this.text('product_code');
  }
  get shortDescription() {
    return this.text('short_description');
  }
  get longDescription() {
    return this.text('long_description');
  }
  get breederPick() {
    return this.text('breeder_pick');
  }
  get gender() {
    return this.text('gender');
  }
  get variedadSpecie() {
    return this.text('variedad_specie');
  }
  get habitat() {
    return this.text('habitat');
  }
  get flowerColor() {
    return this.text('flower_color');
  }
  get foliage() {
    return this.text('foliage');
  }
  get lightRequirement() {
    return this.text('light_requirement');
  }
  get paisDeOrigen() {
    return this.text('pais_de_origen');
  }
}
