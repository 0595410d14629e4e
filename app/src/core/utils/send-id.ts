import type { RandomSource } from '@/core/platform/random-source';

/** 16 secure random bytes as 32 lower-case hexadecimal digits: send ids and device-made local ids. */
export function newSendId(random: RandomSource): string {
  const bytes = random.bytes(16);
  if (bytes.length !== 16) throw new Error('The random source returned the wrong number of bytes.');
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
