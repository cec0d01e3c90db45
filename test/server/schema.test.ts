/*
 * Checks the stored schema and reference rows of a Parse server against the definitions in the
 * code, and checks who may write those classes. Schema and write rights are tested over REST,
 * where status and error code show, while rows are read through the Parse SDK with master key
 * options. One test starts a second server on the same database, so it compares row counts taken
 * before and after and tears that server down itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { readConfig } from '../../server/config.ts';
import { startServer } from '../../server/app.ts';
import { schemaDefinitions } from '../../server/schema.ts';
import { seedReferenceData } from '../../server/seed.ts';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { signUp } from '../helpers/fixtures.ts';

describe('schema and reference rows', () => {
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
  });

  it('defined every class with its fields and indexes on the empty database of this run', async () => {
    const { body } = await rest('GET', '/schemas', { masterKey: true });
    // Keyed by class name, so the order of the answer does not matter, and a class that the server
    // holds beyond the definitions does not fail the test.
    const stored = new Map(
      (body.results as { className: string; fields: Record<string, unknown>; indexes?: Record<string, unknown> }[]).map((s) => [
        s.className,
        s,
      ]),
    );
    for (const d of schemaDefinitions()) {
      const s = stored.get(d.className);
      expect(s, d.className).toBeDefined();
      for (const field of Object.keys(d.fields)) expect(s!.fields, `${d.className}.${field}`).toHaveProperty(field);
      // A definition without indexes gives an empty loop. One with indexes fails here if the
      // stored class reports none at all.
      for (const index of Object.keys(d.indexes ?? {})) expect(s!.indexes, `${d.className} ${index}`).toHaveProperty(index);
    }
  });

  it('starts again on a database that already holds the schema, and seeds nothing twice', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-schema-'));
    // Database, application id and master key are those of the running test server, while the data
    // folder is a new one. With port 0 the system picks a free port, so the address is read from
    // `second.serverUrl` later.
    const config = readConfig(
      { VANTO_SILENT: '1' },
      {
        port: 0,
        dataDir,
        silent: true,
        databaseUri: inject('databaseUri'),
        appId: inject('appId'),
        masterKey: inject('masterKey'),
      },
    );
    // Only the rows that the seed writes: other test files add rows of these classes meanwhile.
    // (A count without conditions is an estimate on PostgreSQL; read the rows instead.)
    const seeded = () => [
      new Parse.Query('KVMaster').equalTo('type', 'athletic'),
      new Parse.Query('System').equalTo('version', '1.1.2').equalTo('build', 2017031002),
      new Parse.Query('SystemConfig').matches('name', /^dashboard\.[a-z]+\.exerciseAmountUnit$/),
    ];
    // Builds new queries on each call. The explicit limit matters because a Parse query returns
    // 100 rows by default, which could hide added rows.
    const countSeeded = () => Promise.all(seeded().map(async (q) => (await q.limit(1000).find(master())).length));
    const before = await countSeeded();
    const second = await startServer(config);
    try {
      await seedReferenceData(second.serverUrl, config);
      const res = await fetch(`${second.serverUrl}/schemas/VtFeed`, {
        headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-Master-Key': config.masterKey },
      });
      expect(res.status).toBe(200);
    } finally {
      // Stopped before its data folder is deleted, and in `finally`, so a failed expectation
      // leaves neither behind.
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
    expect(await countSeeded()).toEqual(before);
    // Equal counts alone would also hold for two empty results; the fixed number rules that out.
    expect(await new Parse.Query('KVMaster').equalTo('type', 'athletic').count(master())).toBe(7);
  });

  it('holds the sport list, the release and the role "System" that nobody but the server reads', async () => {
    const sports = await new Parse.Query('KVMaster').equalTo('type', 'athletic').ascending('order').find(master());
    expect(sports.map((s) => [s.get('key'), s.get('value')])).toEqual([
      ['サッカー', 'football'],
      ['陸上', 'trackfield'],
      ['体操', 'gymnastics'],
      ['水泳', 'swimming'],
      ['卓球', 'tabletennis'],
      ['野球', 'baseball'],
      ['上記以外', 'other'],
    ]);
    // Other test files add newer releases of their own; the seeded one is this build's.
    const release = await new Parse.Query('System').equalTo('build', 2017031002).first(master());
    expect([release?.get('version'), release?.get('enabled')]).toEqual(['1.1.2', true]);
    const unit = await new Parse.Query('SystemConfig').equalTo('name', 'dashboard.swimming.exerciseAmountUnit').first(master());
    expect(unit?.get('value')).toBe('distance');
    // Reads a list rather than the first match, so a role created twice would fail the length
    // check.
    const roles = await new Parse.Query(Parse.Role).equalTo('name', 'System').find(master());
    expect(roles).toHaveLength(1);
    // An empty access list grants nothing to the public, to a user or to a role, which leaves the
    // master key.
    expect(roles[0].getACL()?.toJSON()).toEqual({});
  });

  it.each(['VtGroupCode', 'VtGroupInvitation', 'VtUnreadMark', 'KVMaster', 'System', 'SystemConfig', 'TrainingsMaster'])(
    'lets no client write %s, neither a new row nor a stored one',
    async (className) => {
      const user = await signUp();
      const created = await rest('POST', `/classes/${className}`, { sessionToken: user.sessionToken, body: {} });
      // 119 is Parse's code for a forbidden operation.
      expect(created.body.code, JSON.stringify(created.body)).toBe(119);
      // A stored row when there is one, else an id that names none: the class refuses either way.
      const id = (await new Parse.Query(className).first(master()))?.id ?? 'noSuchRow01';
      const changed = await rest('PUT', `/classes/${className}/${id}`, { sessionToken: user.sessionToken, body: {} });
      expect(changed.body.code, JSON.stringify(changed.body)).toBe(119);
    },
  );
});
