/** The server refuses one change whose JSON is larger than this, however small its batch. */
export const MAX_SEND_ITEM_BYTES = 512 * 1024;
/** A POST /sync body stays below this, well under the server's limit for a whole request. */
export const MAX_SEND_BODY_BYTES = 1024 * 1024;
export const SEND_BATCH_SIZE = 40;

export const ITEM_TOO_LARGE_MESSAGE =
  'El cambio ocupa más de 512 KB y el servidor no lo acepta. Acorta los textos del registro.';

/** Bytes of the UTF-8 form of a text, without an encoder (not every engine has one). */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** `{"items":[` + `]}`: what a body holds besides its items and their commas. */
const BODY_FRAME_BYTES = 12;

/**
 * Takes the longest run of items from the front that fits one request: at most 40 items, and a
 * body of at most 1 MiB. The first item always goes (callers drop items too large on their own).
 */
export function takeBatch<T>(candidates: readonly { value: T; bytes: number }[]): T[] {
  const batch: T[] = [];
  let bytes = BODY_FRAME_BYTES;
  for (const candidate of candidates) {
    if (batch.length === SEND_BATCH_SIZE) break;
    const added = candidate.bytes + (batch.length > 0 ? 1 : 0);
    if (batch.length > 0 && bytes + added > MAX_SEND_BODY_BYTES) break;
    batch.push(candidate.value);
    bytes += added;
  }
  return batch;
}
