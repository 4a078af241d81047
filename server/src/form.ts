/**
 * Reading a request's fields from either body encoding the app uses: a JSON
 * object, or a multipart form whose text parts are fields and whose file part
 * (only where one is expected) is read into memory within the size limit.
 *
 * The API key is checked as soon as it is known: for a form, the moment its
 * `apikey` part has arrived (the app sends it first), so a client without the
 * key is refused before the rest of its upload is read. A photo part may not
 * come before the key, so no photo is held in memory for an unchecked client.
 */
import type { FastifyRequest } from 'fastify';

export const JSON_BODY_LIMIT = 64 * 1024;
export const PHOTO_SIZE_LIMIT = 20 * 1024 * 1024;
export const MULTIPART_LIMITS = {
  fileSize: PHOTO_SIZE_LIMIT,
  files: 2,
  fields: 16,
  parts: 20,
  fieldSize: JSON_BODY_LIMIT,
};

export type Form = {
  fields: Record<string, unknown>;
  file?: { fieldname: string; filename: string; bytes: Buffer };
};

export class BadRequest extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const invalidKey = () => new BadRequest(401, 'invalid API key');

/**
 * Reads the body and checks its `apikey` with `keyMatches` (a wrong or missing key throws a 401).
 * `fileField` names the one file part the path accepts; other file parts are drained and ignored.
 */
export async function readForm(
  req: FastifyRequest,
  keyMatches: (presented: unknown) => boolean,
  fileField?: string,
): Promise<Form> {
  if (!req.isMultipart()) {
    const body = req.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest(400, 'the body must be a JSON object');
    const fields = body as Record<string, unknown>;
    if (!keyMatches(fields.apikey)) throw invalidKey();
    return { fields };
  }
  const fields: Record<string, unknown> = Object.create(null);
  const form: Form = { fields };
  try {
    for await (const part of req.parts({ limits: MULTIPART_LIMITS })) {
      if (part.type === 'file') {
        if (part.fieldname === fileField && !form.file) {
          if (!('apikey' in fields)) throw new BadRequest(400, 'the apikey field must come before the photo');
          form.file = { fieldname: part.fieldname, filename: part.filename, bytes: await part.toBuffer() };
        } else {
          part.file.resume();
        }
      } else {
        if (part.valueTruncated) throw new BadRequest(413, `field ${part.fieldname} is too large`);
        // The first occurrence of a field counts, as in the JSON encoding where names are unique.
        if (part.fieldname in fields) continue;
        fields[part.fieldname] = part.value;
        if (part.fieldname === 'apikey' && !keyMatches(part.value)) throw invalidKey();
      }
    }
  } catch (err) {
    // Limit and field errors carry their HTTP status; anything else is a body the parser could not read.
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    throw new BadRequest(400, 'malformed multipart body');
  }
  if (!keyMatches(fields.apikey)) throw invalidKey();
  return form;
}

/** A field's text, or undefined when it is absent, null or not a string. */
export function text(fields: Record<string, unknown>, name: string): string | undefined {
  const v = fields[name];
  return typeof v === 'string' ? v : undefined;
}
