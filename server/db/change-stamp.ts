// A stamp that changes whenever anything is written to the database: through this connection
// (SQLite's `total_changes()`) or through another one, such as the staff command line (`PRAGMA
// data_version`). Answers kept in memory are kept with the stamp they were made under and made
// again once it differs.
import type { Database } from './open.ts';
import { oncePerTurn } from './per-turn.ts';

export type ChangeStamp = () => string;

export function changeStamp(db: Database): ChangeStamp {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  // Reading data_version takes SQLite's read lock: once a turn.
  const turnVersion = oncePerTurn(() => dataVersion.get() as number);
  return () => `${turnVersion()}:${ownChanges.get() as number}`;
}
