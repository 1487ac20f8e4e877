/**
 * Opens a data folder in a child process, printing each line the folder logs, then "OPEN":
 * the tests kill it with SIGKILL in the middle of a rebuild of index entries.
 */
import { openDatabase } from '../db';
import type { CompositeIndex } from './query';
import { createDocumentStore } from './store';
import { OPEN_RULES } from './testSupport';

const [dataDir, indexes] = process.argv.slice(2);
const db = openDatabase(dataDir);
createDocumentStore(db, { rules: OPEN_RULES, indexes: JSON.parse(indexes) as CompositeIndex[], log: { info: (m) => process.stdout.write(`${m}\n`) } });
db.close();
process.stdout.write('OPEN\n');
