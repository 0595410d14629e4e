/*
 * Draws random bytes from node's crypto as a plain Uint8Array.
 */
import { randomBytes } from 'node:crypto';

import type { RandomSource } from './random-source';

export const nodeRandomSource: RandomSource = {
  bytes: (count) => new Uint8Array(randomBytes(count)),
};
