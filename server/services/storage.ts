import type { AppContext } from '../context';
import type { JsonObject } from '../formats/json';
import { BBError } from '../http/envelope';

/** The bytes a file takes as stored: its content and its attached data's JSON text. */
export function fileBytes(content: Buffer, attachedData: JsonObject): number {
  return content.length + Buffer.byteLength(JSON.stringify(attachedData));
}

/**
 * Refuses with 413 a write that would take the user past the storage one user may have:
 * documents and files (with their attached data) together. `oldBytes` is what the write
 * replaces, `newBytes` what it stores.
 */
export function checkStorage(
  ctx: AppContext,
  author: string,
  oldBytes: number,
  newBytes: number,
): void {
  const allowed = ctx.settings.userStorageKb * 1024;
  const stored = ctx.documents.storedBytes(author) + ctx.files.storedBytes(author);
  if (stored - oldBytes + newBytes > allowed) {
    throw new BBError(
      413,
      `The documents and files of ${author} would take more than the ${ctx.settings.userStorageKb} KB one user may store`,
    );
  }
}
