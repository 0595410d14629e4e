export { DEMO_REFERENCE_TIME } from './demo-calendar';
export { DEMO_USERS } from './demo-people';
export { FINCA_TYPE, MESA_TYPE, SECTION_TYPE, SITE_CODES } from './farm-layout';
export {
  BENCHMARK_SIZE,
  DEFAULT_DEMO_SEED,
  DEFAULT_DEMO_SIZE,
  type DemoData,
  type DemoDataOptions,
  generateDemoData,
} from './generate-demo-data';
export { SeededRandom } from './seeded-random';
export type {
  FieldOptions,
  ZohoBalance,
  ZohoLocation,
  ZohoLookup,
  ZohoProduct,
  ZohoUser,
} from './zoho-records';
