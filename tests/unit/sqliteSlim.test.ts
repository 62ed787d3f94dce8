import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DROPPED, PROXY_WORKER_URL, slimSqlite } from '../../scripts/sqliteSlimPlugin';

const dist = join(__dirname, '../../node_modules/@sqlite.org/sqlite-wasm/dist');
const library = readFileSync(join(dist, readdirSync(dist).find((f) => /^sqlite3-bundler-friendly.*\.mjs$/.test(f))!), 'utf8');
const REGISTER = 'sqlite3ApiBootstrap.initializers.push(function(sqlite3) {';
const registered = (source: string) => source.split(REGISTER).length - 1;

describe("the database worker's library", () => {
  it('registers every initializer but the unused APIs and VFSes, the opfs-sahpool VFS among them', () => {
    const slim = slimSqlite(library);
    expect(slim.length).toBe(library.length);
    expect(registered(slim)).toBe(registered(library) - DROPPED.length);
    const sahpool = slim.indexOf('if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;');
    expect(slim.lastIndexOf(REGISTER, sahpool)).toBeGreaterThan(sahpool - 200);
    // Nothing left names the proxy worker of the dropped OPFS VFSes, so the build leaves it out.
    expect(library).toContain(PROXY_WORKER_URL);
    expect(slim).not.toMatch(/new URL\("sqlite3-opfs-async-proxy/);
  });

  it('fails the build on a library whose parts it does not recognise', () => {
    expect(() => slimSqlite(library.replace('sqlite3.initWorker1API = function', 'sqlite3.startWorker = function'))).toThrow(/Worker1 API/);
    expect(() => slimSqlite(library.replace('vfs?.["opfs-sahpool"]', 'vfs?.sahpool'))).toThrow(/opfs-sahpool/);
    expect(() => slimSqlite(library.replace(PROXY_WORKER_URL, 'new URL("proxy.js", import.meta.url)'))).toThrow(/proxy worker/);
  });
});
