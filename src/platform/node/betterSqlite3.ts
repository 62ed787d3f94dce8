/**
 * better-sqlite3 as this Node takes it. Node 20 loads 12.x, built against its own headers; 13.x
 * (Node-API, its binaries shipped in the package) does not run there. Node 22 and later load
 * 13.x: 12.x built against Node 24.19 or later aborts the process when a statement is collected.
 * Every Node user of SQLite in this project takes it from here.
 */
import { createRequire } from 'node:module';
import type BetterSqlite3Types from 'better-sqlite3';

const NODE_MAJOR = Number(process.versions.node.split('.')[0]);

const BetterSqlite3 = createRequire(import.meta.url)(NODE_MAJOR >= 22 ? 'better-sqlite3-napi' : 'better-sqlite3') as typeof BetterSqlite3Types;

export default BetterSqlite3;
export type Database = BetterSqlite3Types.Database;
export type Statement<P extends unknown[] = unknown[]> = BetterSqlite3Types.Statement<P>;
