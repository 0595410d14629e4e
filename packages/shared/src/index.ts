export * from './record-values';
export * from './seed-assets';
export * from './utc-timestamp';
