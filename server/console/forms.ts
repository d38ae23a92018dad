// The bodies of the console's plain forms: URL-encoded fields (small), and multipart only for the
// routes that take uploads (the catalogue file, an item's photos). Both parsers are registered
// inside the console's plugin only, so the JSON API keeps refusing these types. A multipart body
// sent anywhere else is refused before a byte of it is read; on an upload route it is read only
// after the route's guard (session and role) has let the request in, since guards run when the
// request arrives. An upload is read as a stream: the fields before the first file (the form
// token among them) before the route's handler runs, then the files one by one as the handler
// asks for them, each within the route's limits; the first limit passed stops the reading, and
// the answer closes the connection. A form's fields are read through `FormFields`, never as a
// plain object, so a field named `__proto__` or `constructor` is just a field (the multipart
// reader refuses such names outright).
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';

export interface UploadedFile {
  /** The form's field that sent it. */
  field: string;
  /** The file's name as the browser sent it. */
  name: string;
  bytes: Buffer;
}

export interface FormFields {
  /** The field's text, or undefined when the form did not send it (or sent a file). */
  text(name: string): string | undefined;
  /**
   * The files of an upload, in the form's order, read one at a time as they are asked for; empty
   * file inputs are left out. Throws an `UploadRefusal` at the first limit passed.
   */
  files(): AsyncIterable<UploadedFile>;
}

/** What an upload route takes, and what it says when a body passes a limit. */
export interface UploadRules {
  /** Files in one body. */
  files: number;
  /** Bytes of one file. */
  fileBytes: number;
  /** Bytes of the whole body. */
  bodyBytes: number;
  texts: {
    /** The body is larger than `bodyBytes`. */
    tooLarge: string;
    /** More files than `files`. */
    tooMany: string;
    /** One file is larger than `fileBytes`. */
    fileTooLarge: (name: string) => string;
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes uploads under these rules (`takesUploads`). */
    uploads?: UploadRules;
  }
}

/** The largest body of every other form: a few short fields. */
export const formBodyLimit = 64 * 1024;

/** Route options of a route that takes uploads under these rules; spread them after its guard. */
export function takesUploads(rules: UploadRules, config: FastifyContextConfig = {}) {
  return { config: { ...config, uploads: rules }, bodyLimit: rules.bodyBytes } as const;
}

/** The upload rules of the request's route, when it takes uploads. */
export function uploadRulesOf(request: FastifyRequest): UploadRules | undefined {
  return request.routeOptions.config?.uploads;
}

export const formRefusalCodes = {
  tooLarge: 'FST_ERR_CTP_BODY_TOO_LARGE',
  notAnUpload: 'CONSOLE_NOT_AN_UPLOAD',
  malformed: 'CONSOLE_MALFORMED_FORM',
} as const;

/** A refused body, with the status and the text the console's pages show for it. */
export class UploadRefusal extends Error {
  readonly statusCode: 400 | 413 | 415;
  readonly code: string;
  /** The page text; undefined for the console's general texts, chosen by `code`. */
  readonly text: string | undefined;
  constructor(statusCode: 400 | 413 | 415, code: string, text?: string) {
    super(code);
    this.statusCode = statusCode;
    this.code = code;
    this.text = text;
  }
}

function fromSearchParams(params: URLSearchParams): FormFields {
  return {
    text: (name) => params.get(name) ?? undefined,
    files: () => noFiles,
  };
}

/** A form without files: URL-encoded fields only. */
const noFiles: AsyncIterable<UploadedFile> = {
  [Symbol.asyncIterator]: () => ({ next: () => Promise.resolve({ done: true, value: undefined }) }),
};

/** The multipart reader's own refusals, as the console's. */
function refusalOf(error: unknown, rules: UploadRules): UploadRefusal {
  if (error instanceof UploadRefusal) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_FILES_LIMIT')
    return new UploadRefusal(413, formRefusalCodes.tooLarge, rules.texts.tooMany);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new UploadRefusal(413, formRefusalCodes.tooLarge, rules.texts.tooLarge);
  }
  return new UploadRefusal(400, formRefusalCodes.malformed);
}

/** Fields a form with uploads may carry besides its files (each at most `formBodyLimit` bytes). */
const uploadFormFields = 20;

/** Reads an upload's fields up to its first file, and hands out the files after them. */
async function fromMultipart(request: FastifyRequest, rules: UploadRules): Promise<FormFields> {
  const parts = request
    .parts({
      limits: {
        files: rules.files,
        fileSize: rules.fileBytes,
        fields: uploadFormFields,
        fieldSize: formBodyLimit,
        parts: rules.files + uploadFormFields,
      },
    })
    [Symbol.asyncIterator]();
  const fields = new Map<string, string>();
  let received = 0;
  /** Counts what has been read; the body's own limit covers fields and files together. */
  const count = (bytes: number) => {
    received += bytes;
    if (received > rules.bodyBytes) {
      throw new UploadRefusal(413, formRefusalCodes.tooLarge, rules.texts.tooLarge);
    }
  };
  const next = async (): Promise<MultipartFile | undefined> => {
    try {
      for (;;) {
        const step = await parts.next();
        if (step.done) return undefined;
        const part = step.value;
        if (part.type === 'file') return part;
        if (part.valueTruncated) {
          throw new UploadRefusal(413, formRefusalCodes.tooLarge, rules.texts.tooLarge);
        }
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        count(Buffer.byteLength(part.fieldname) + Buffer.byteLength(value));
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, value);
      }
    } catch (error) {
      throw refusalOf(error, rules);
    }
  };

  /** A file cut short by the reader is larger than the route takes. */
  const refuseCut = (part: MultipartFile) => {
    if (part.file.truncated) {
      throw new UploadRefusal(
        413,
        formRefusalCodes.tooLarge,
        rules.texts.fileTooLarge(part.filename || part.fieldname),
      );
    }
  };

  const readFile = async (part: MultipartFile): Promise<Buffer> => {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        count(chunk.length);
        refuseCut(part);
        chunks.push(chunk);
      }
      // The reader may mark the file cut short only once its last piece is in.
      refuseCut(part);
    } catch (error) {
      part.file.destroy();
      throw refusalOf(error, rules);
    }
    return Buffer.concat(chunks);
  };

  let pending = await next();
  let taken = false;
  return {
    text: (name) => fields.get(name),
    async *files() {
      if (taken) return;
      taken = true;
      while (pending !== undefined) {
        const part = pending;
        const bytes = await readFile(part);
        // An empty file input still sends a part, without a name or a byte.
        if (bytes.length > 0 || part.filename !== '') {
          yield { field: part.fieldname, name: part.filename, bytes };
        }
        pending = await next();
      }
    },
  };
}

/** Lets the plugin's routes take form posts; their `request.body` is then FormFields. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: formBodyLimit },
    (_request, body, done) => done(null, fromSearchParams(new URLSearchParams(body as string))),
  );
  // The reader only marks a multipart request; nothing of its body is read here.
  // A file over its limit is cut short and marked, and the reading here refuses it.
  app.register(multipart, { throwFileSizeLimit: false });
  app.addHook('preValidation', async (request) => {
    if (!request.isMultipart()) return;
    const rules = uploadRulesOf(request);
    if (!rules) throw new UploadRefusal(415, formRefusalCodes.notAnUpload);
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > rules.bodyBytes) {
      throw new UploadRefusal(413, formRefusalCodes.tooLarge, rules.texts.tooLarge);
    }
    request.body = await fromMultipart(request, rules);
  });
}

/** The fields of a posted form; an empty form when the request had no form body. */
export function formOf(request: FastifyRequest): FormFields {
  const body = request.body as FormFields | undefined;
  return body && typeof body.text === 'function' ? body : fromSearchParams(new URLSearchParams());
}
