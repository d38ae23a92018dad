// What every staff command gets: where its lines go and the folder a file name is relative to,
// and the exit codes it returns.

export interface StaffIo {
  out(line: string): void;
  err(line: string): void;
  /** Folder against which a relative file name is resolved. */
  cwd: string;
}

export const exitCodes = { ok: 0, refused: 1, usage: 2 } as const;
