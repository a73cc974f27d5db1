/*
 * Tries out PGlite and prints what comes back: startup time, server version, pgcrypto hashing, a
 * clone, a hundred short transactions and the fields of a query error. The roles are created
 * before the clone so that the query on it can show whether they were copied.
 */
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
let t = performance.now();
const db = await PGlite.create({ extensions: { pgcrypto } });
console.log("create", performance.now() - t);
console.log((await db.query("select version()")).rows);
await db.exec("create schema extensions; create extension pgcrypto schema extensions; create role anon nologin; create role authenticated nologin;");
console.log((await db.query("select extensions.crypt('x', extensions.gen_salt('bf')) as h, encode(sha256('abc'::bytea),'hex') as s, current_user")).rows);
t = performance.now();
const c = await db.clone();
console.log("clone", performance.now() - t);
console.log((await c.query("select rolname from pg_roles where rolname in ('anon','authenticated')")).rows);
t = performance.now();
// Both settings last only for their transaction, so each round starts again from the session's own
// role and claims.
for (let i=0;i<100;i++) await db.transaction(async (tx) => { await tx.query("select set_config('request.jwt.claims',$1,true)", ['{"sub":"x"}']); await tx.query("set local role authenticated"); await tx.query("select 1"); });
console.log("100 tx", performance.now() - t);
try { await db.query("select * from nonexist"); } catch (e: any) { console.log(Object.keys(e), e.code, e.message, e.detail, e.hint); }
