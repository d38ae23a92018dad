// A stamp that changes whenever anything is written to the database: through this connection
// (SQLite's `total_changes()`) or through another one, such as the staff command line (`PRAGMA
// data_version`). Answers kept in memory are kept with the stamp they were made under and made
// again once it differs.
import type { Database } from './open.ts';

export type ChangeStamp = () => string;

export function changeStamp(db: Database): ChangeStamp {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  // Reading data_version takes SQLite's read lock. Requests of one turn of the event loop share
  // one reading, so another process's change is seen from the next turn on.
  let turnVersion: number | undefined;
  const clearTurnVersion = (): void => {
    turnVersion = undefined;
  };
  return () => {
    if (turnVersion === undefined) {
      turnVersion = dataVersion.get() as number;
      setImmediate(clearTurnVersion).unref();
    }
    return `${turnVersion}:${ownChanges.get() as number}`;
  };
}
