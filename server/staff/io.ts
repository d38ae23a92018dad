// What every staff command gets: where its lines go, the folder a file name is relative to and
// the clock, and the exit codes it returns. One interface for every command of the command line.

export interface StaffIo {
  out(line: string): void;
  err(line: string): void;
  /** Folder against which a relative file name is resolved. */
  cwd: string;
  /** The clock of commands that stamp a time (a link's lifetime); the wall clock when absent. */
  now?: () => Date;
}

export const exitCodes = { ok: 0, refused: 1, usage: 2 } as const;
