/** Absent when missing or null; otherwise the value's text trimmed, absent when that leaves nothing. */
export function readText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

const INTEGER_LITERAL = /^[+-]?(\d+|0[xX][0-9a-fA-F]+)$/;

/**
 * An integer as stored or sent: integers unchanged, other numbers cut toward zero, texts parsed as
 * integer literals (decimal with a sign, or 0x hexadecimal). Values beyond ±(2^53 − 1) read as absent:
 * a rounded quantity would be wrong data, which is worse than none.
 */
export function readInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return exactInteger(Math.trunc(value));
  }
  if (typeof value === 'bigint') return exactInteger(Number(value), value);
  const text = String(value ?? '').trim();
  if (!INTEGER_LITERAL.test(text)) return null;
  const negative = text.startsWith('-');
  const unsigned = text.replace(/^[+-]/, '');
  let parsed: bigint;
  try {
    parsed = BigInt(unsigned);
  } catch {
    return null;
  }
  if (negative) parsed = -parsed;
  return exactInteger(Number(parsed), parsed);
}

function exactInteger(candidate: number, exact?: bigint): number | null {
  if (!Number.isSafeInteger(candidate)) return null;
  if (exact !== undefined && BigInt(candidate) !== exact) return null;
  return candidate === 0 ? 0 : candidate;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A Zoho reference shown by its `name`, else by `fallbackKey` (users by `email`, lookups of the
 * inventory module by `id`); any other value by its own text.
 */
export function lookupName(value: unknown, fallbackKey: 'email' | 'id'): string | null {
  if (isJsonObject(value)) return readText(value.name) ?? readText(value[fallbackKey]);
  return readText(value);
}

export const isRecordObject = isJsonObject;
