import type { RandomSource } from '../../../app/src/core/platform/random-source';

/**
 * A repeatable stand-in for the device's secure random source: the same seed gives the same send
 * ids and local ids, so that a replayed schedule names the same rows in the same order.
 */
export function seededRandomSource(seed: number): RandomSource {
  // splitmix32: small, fast and well mixed; nothing here needs to be secret.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x9e3779b9) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    return (z ^ (z >>> 16)) >>> 0;
  };
  return {
    bytes(count) {
      const out = new Uint8Array(count);
      for (let i = 0; i < count; i += 4) {
        const word = next();
        for (let j = 0; j < 4 && i + j < count; j += 1) out[i + j] = (word >>> (8 * j)) & 0xff;
      }
      return out;
    },
  };
}
