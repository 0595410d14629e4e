import * as Crypto from 'expo-crypto';

/** A cryptographically secure source of random bytes. */
export interface RandomSource {
  bytes(count: number): Uint8Array;
}

export const expoRandomSource: RandomSource = {
  bytes: (count) => Crypto.getRandomBytes(count),
};
