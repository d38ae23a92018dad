/**
 * The session as the API client and the screens see it. The account area owns the token and its
 * keeper and plugs them in at start-up; until then nobody is signed in.
 */
export interface Credentials {
  /** The current session token; empty text while signed out. */
  token(): string;
  /** Drops the session (a 401 answer to the current token) and completes once the keeper wrote it. */
  drop(): Promise<void>;
  /** The pending read of a stored token that the first screen waits for, if any. */
  pending(): Promise<void> | undefined;
  /** Forgets the pending read once a screen has waited for it. */
  settle(): void;
}

let credentials: Credentials = {
  token: () => '',
  drop: async () => undefined,
  pending: () => undefined,
  settle: () => undefined,
};

export function provideCredentials(source: Credentials): void {
  credentials = source;
}

export function sessionToken(): string {
  return credentials.token();
}

export function dropSession(): Promise<void> {
  return credentials.drop();
}

export function pendingSessionRead(): Promise<void> | undefined {
  return credentials.pending();
}

export function settleSessionRead(): void {
  credentials.settle();
}
