// The bodies of the console's plain forms: URL-encoded fields (small), and multipart only for the
// routes that take an upload (the catalogue file). Both parsers are registered inside the
// console's plugin only, so the JSON API keeps refusing these types. A multipart body sent
// anywhere else is refused before a byte of it is read; on an upload route it is read only after
// the route's guard (session and role) has let the request in, since guards run when the request
// arrives. A form's fields are read through `FormFields`, never as a plain object, so a field
// named `__proto__` or `constructor` is just a field.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface UploadedFile {
  name: string;
  bytes: Buffer;
}

export interface FormFields {
  /** The field's text, or undefined when the form did not send it (or sent a file). */
  text(name: string): string | undefined;
  file(name: string): UploadedFile | undefined;
  /** Every file sent under the name, in the form's order (several photos in one field). */
  files(name: string): UploadedFile[];
}

/** The largest upload body: the catalogue file may be up to 10 MB, and the rest of the form is small. */
export const uploadBodyLimit = 11 * 1024 * 1024;
/** The largest body of every other form: a few short fields. */
export const formBodyLimit = 64 * 1024;

/** Route options of a route that takes an upload; spread them after the route's guard. */
export const takesUploads = { config: { uploads: true }, bodyLimit: uploadBodyLimit } as const;

function fromSearchParams(params: URLSearchParams): FormFields {
  return { text: (name) => params.get(name) ?? undefined, file: () => undefined, files: () => [] };
}

async function fromMultipart(body: Buffer, contentType: string): Promise<FormFields> {
  const data = await new Response(new Blob([new Uint8Array(body)]), {
    headers: { 'content-type': contentType },
  }).formData();
  const files = new Map<string, UploadedFile[]>();
  for (const [name, value] of data.entries()) {
    if (typeof value !== 'string') {
      const file = { name: value.name, bytes: Buffer.from(await value.arrayBuffer()) };
      files.set(name, [...(files.get(name) ?? []), file]);
    }
  }
  return {
    text(name) {
      const value = data.get(name);
      return typeof value === 'string' ? value : undefined;
    },
    file: (name) => files.get(name)?.[0],
    files: (name) => files.get(name) ?? [],
  };
}

/** A refusal of a body, with the status and code the console's error handler turns into a page. */
function bodyRefusal(statusCode: 400 | 413 | 415, code: string): Error {
  return Object.assign(new Error(code), { statusCode, code });
}

export const formRefusalCodes = {
  tooLarge: 'FST_ERR_CTP_BODY_TOO_LARGE',
  notAnUpload: 'CONSOLE_NOT_AN_UPLOAD',
  malformed: 'CONSOLE_MALFORMED_FORM',
} as const;

/** Reads a body of at most `limit` bytes, refusing a larger one as soon as it is known to be. */
function readLimited(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  limit: number,
): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(bodyRefusal(413, formRefusalCodes.tooLarge));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        payload.removeListener('data', onData);
        reject(bodyRefusal(413, formRefusalCodes.tooLarge));
        return;
      }
      chunks.push(chunk);
    };
    payload.on('data', onData);
    payload.on('end', () => resolve(Buffer.concat(chunks)));
    payload.on('error', reject);
  });
}

function routeTakesUploads(request: FastifyRequest): boolean {
  return (request.routeOptions.config as { uploads?: boolean } | undefined)?.uploads === true;
}

/** Lets the plugin's routes take form posts; their `request.body` is then FormFields. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: formBodyLimit },
    (_request, body, done) => done(null, fromSearchParams(new URLSearchParams(body as string))),
  );
  app.addContentTypeParser(
    'multipart/form-data',
    async (request: FastifyRequest, payload: NodeJS.ReadableStream) => {
      if (!routeTakesUploads(request)) throw bodyRefusal(415, formRefusalCodes.notAnUpload);
      // The route's own limit: photos of an item may take more than the catalogue file.
      const body = await readLimited(request, payload, request.routeOptions.bodyLimit ?? uploadBodyLimit);
      try {
        return await fromMultipart(body, String(request.headers['content-type']));
      } catch {
        throw bodyRefusal(400, formRefusalCodes.malformed);
      }
    },
  );
}

/** The fields of a posted form; an empty form when the request had no form body. */
export function formOf(request: FastifyRequest): FormFields {
  const body = request.body as FormFields | undefined;
  return body && typeof body.text === 'function' ? body : fromSearchParams(new URLSearchParams());
}
