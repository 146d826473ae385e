// A program that makes one automatic copy, slowly, for the test that kills it halfway.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { AutomaticBackups } from './automatic-backups';

const [dataDir = '', folder = ''] = process.argv.slice(2);
const db = new Database(join(dataDir, 'norvane.sqlite'));
void new AutomaticBackups({
  db,
  dataDir,
  clock: () => new Date(),
  defaultFolder: () => folder,
  pagesPerStep: 1,
}).run();
