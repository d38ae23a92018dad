// The bodies of the console's plain forms: URL-encoded fields, and multipart for the catalogue
// upload. Both parsers are registered inside the console's plugin only, so the JSON API keeps
// refusing these types. A form's fields are read through `FormFields`, never as a plain object,
// so a field named `__proto__` or `constructor` is just a field.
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

/** The largest form body: the catalogue file may be up to 10 MB, and the rest of the form is small. */
export const formBodyLimit = 11 * 1024 * 1024;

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

/** Lets the plugin's routes take form posts; their `request.body` is then FormFields. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, fromSearchParams(new URLSearchParams(body as string))),
  );
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: formBodyLimit },
    async (request: FastifyRequest, body: Buffer) => {
      try {
        return await fromMultipart(body, String(request.headers['content-type']));
      } catch {
        throw Object.assign(new Error('malformed form'), { statusCode: 400 });
      }
    },
  );
}

/** The fields of a posted form; an empty form when the request had no form body. */
export function formOf(request: FastifyRequest): FormFields {
  const body = request.body as FormFields | undefined;
  return body && typeof body.text === 'function' ? body : fromSearchParams(new URLSearchParams());
}
