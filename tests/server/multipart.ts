// Multipart form bodies as a browser sends them: text fields and files, binary-safe.
export interface FilePart {
  name: string;
  filename: string;
  type: string;
  bytes: Buffer;
}

/**
 * Returns the body with the content type that names its boundary; the two must be sent together.
 * Names and values go in unescaped, so they must hold no quotes, line breaks or boundary text.
 * File bytes are joined as buffers and never pass through a string, which would alter binary
 * content.
 */
export function multipart(fields: Readonly<Record<string, string>>, files: readonly FilePart[] = []) {
  const boundary = '----catalogue-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
