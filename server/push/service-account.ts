// The shop's service-account key for the Android push service: a JSON file in the form the service
// issues it, of which the native sender needs four members. Read once at start; what is wrong is
// named, never the private key itself.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** The RSA private key, PEM. */
  privateKey: string;
  /** Where the access token is asked for. */
  tokenUri: string;
}

/** The file's contents, or what is wrong with it (for the start-up's refusal). */
export type ServiceAccountRead = { ok: true; account: ServiceAccount } | { ok: false; problem: string };

/** A project id as the service gives them: lower-case letters, digits and dashes. */
const projectIdForm = /^[a-z][a-z0-9-]{4,61}[a-z0-9]$/;
const emailForm = /^[^\s@<>]{1,64}@[A-Za-z0-9.-]{1,190}$/;

function memberOf(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The problem with `text` as a service-account key, or the account. */
export function parseServiceAccount(text: string): ServiceAccountRead {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'is not JSON' };
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { ok: false, problem: 'is not a JSON object' };
  }
  const fields = record as Record<string, unknown>;
  const projectId = memberOf(fields, 'project_id');
  const clientEmail = memberOf(fields, 'client_email');
  const privateKey = memberOf(fields, 'private_key');
  const tokenUri = memberOf(fields, 'token_uri');
  const missing = [
    ['project_id', projectId],
    ['client_email', clientEmail],
    ['private_key', privateKey],
    ['token_uri', tokenUri],
  ]
    .filter(([, value]) => value === undefined)
    .map(([name]) => name);
  if (!projectId || !clientEmail || !privateKey || !tokenUri) {
    return { ok: false, problem: `has no ${missing.join(', ')}` };
  }
  if (!projectIdForm.test(projectId))
    return { ok: false, problem: 'has a project_id that is not a project id' };
  if (!emailForm.test(clientEmail))
    return { ok: false, problem: 'has a client_email that is not an address' };
  if (!URL.canParse(tokenUri) || new URL(tokenUri).protocol !== 'https:') {
    return { ok: false, problem: 'has a token_uri that is not an https: address' };
  }
  try {
    const key = createPrivateKey({ key: privateKey, format: 'pem' });
    if (key.asymmetricKeyType !== 'rsa')
      return { ok: false, problem: 'has a private_key that is not an RSA key' };
  } catch {
    return { ok: false, problem: 'has a private_key that is not a PEM private key' };
  }
  return { ok: true, account: { projectId, clientEmail, privateKey, tokenUri } };
}

/** Reads and checks the key file at `path`. */
export function readServiceAccount(path: string): ServiceAccountRead {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return { ok: false, problem: `cannot be read (${typeof code === 'string' ? code : 'error'})` };
  }
  return parseServiceAccount(text);
}
