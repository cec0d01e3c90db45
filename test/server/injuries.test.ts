/*
 * Runs against a real backend with one shared fixture: an athlete's injury with a single progress
 * entry, created once and then used by every test. Requests go through raw REST calls under a
 * user's session token, so access rules apply as they would to a client, while master-key queries
 * look at what was really stored. The reading tests cover who sees the injury, the writing tests
 * who may change it and by which route, and the assessment tests the examination rows that point
 * to it. The injury's status changes during the writing tests, so later code must not count on its
 * initial value of 0.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { callAs, groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';

/**
 * REST bodies are plain JSON, so pointers and dates must be written in Parse's tagged form; a bare
 * id or ISO string would be stored as an ordinary string.
 */
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const date = (iso: string) => ({ __type: 'Date', iso });
/**
 * The where clause is always the first parameter, so extra has to begin with '&', as in
 * '&count=1&limit=0'.
 */
const q = (where: unknown, extra = '') => `?where=${encodeURIComponent(JSON.stringify(where))}${extra}`;

describe('injury records and assessments on the server', () => {
  // These are assigned in beforeAll, so they are still undefined while the describe bodies run.
  // Read them only inside a test or a function called from one.
  let athlete: TestUser;
  let teammate: TestUser;
  let coach: TestUser;
  let trainer: TestUser;
  let otherTrainer: TestUser;
  let gid: string;
  let roleName: string;
  let injuryId: string;
  let progressId: string;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    athlete = await signUp({ type: 'athlete' });
    teammate = await signUp({ type: 'athlete' });
    coach = await signUp({ type: 'coach' });
    trainer = await signUp({ type: 'at' });
    otherTrainer = await signUp({ type: 'at' });
    gid = await groupWith(coach, [athlete, teammate, trainer]);
    // This trainer shares a group with the teammate but not with the athlete. Being an athletic
    // trainer with some group is thus covered separately from being in the athlete's group.
    await groupWith(otherTrainer, [teammate]);
    // Access lists address a role by name, as in 'role:<name>', while gid is the role's object id,
    // so the name has to be looked up.
    roleName = (await new Parse.Query(Parse.Role).get(gid, master())).getName()!;

    // As the condition save stores it: the injury and its entry shown to the group.
    const acl = { [athlete.id]: { read: true, write: true }, [`role:${roleName}`]: { read: true } };
    // The entry is created before the injury because the injury's progresses array needs its
    // object id.
    const progress = await rest('POST', '/classes/VtInjuryProgress', {
      sessionToken: athlete.sessionToken,
      body: { owner: ptr('_User', athlete.id), observedAt: date('2027-01-01T03:00:00.000Z'), pain: '+', ACL: acl },
    });
    // The second argument prints the server's answer when the status differs, which otherwise
    // would show only two numbers.
    expect(progress.status, JSON.stringify(progress.body)).toBe(201);
    progressId = String(progress.body.objectId);
    const injury = await rest('POST', '/classes/VtInjury', {
      sessionToken: athlete.sessionToken,
      body: {
        owner: ptr('_User', athlete.id),
        name: '右足首捻挫',
        status: 0,
        injuredAt: date('2027-01-01T03:00:00.000Z'),
        progresses: [ptr('VtInjuryProgress', progressId)],
        examinations: [],
        ACL: acl,
      },
    });
    expect(injury.status, JSON.stringify(injury.body)).toBe(201);
    injuryId = String(injury.body.objectId);
  });

  describe('reading', () => {
    it('a teammate reads none of the injury: list, single row, include or subquery', async () => {
      const token = teammate.sessionToken;
      expect((await rest('GET', `/classes/VtInjury`, { sessionToken: token })).body.results).toEqual([]);
      // Code 101 is Parse's "object not found", so a hidden row gets the same answer as one that
      // does not exist.
      expect((await rest('GET', `/classes/VtInjury/${injuryId}`, { sessionToken: token })).body.code).toBe(101);
      expect((await rest('GET', `/classes/VtInjuryProgress/${progressId}`, { sessionToken: token })).body.code).toBe(101);
      // With limit=0 no rows come back, only the count. A count of 1 would reveal the injury even
      // though its fields stay hidden.
      const count = await rest('GET', `/classes/VtInjury${q({ owner: ptr('_User', athlete.id) }, '&count=1&limit=0')}`, { sessionToken: token });
      expect(count.body.count).toBe(0);
      // A user row chosen through a subquery on injuries would tell that the athlete has one.
      const select = { objectId: { $select: { query: { className: 'VtInjury', where: { name: '右足首捻挫' } }, key: 'owner' } } };
      const inQuery = { owner: { $inQuery: { className: 'VtInjury', where: { name: { $exists: true } } } } };
      expect((await rest('GET', `/users${q(select)}`, { sessionToken: token })).body.results).toEqual([]);
      const viaProgress = await rest('GET', `/classes/VtInjuryProgress${q({ objectId: progressId })}`, { sessionToken: token });
      expect(viaProgress.body.results).toEqual([]);
      expect((await rest('GET', `/classes/VtInjury${q(inQuery)}`, { sessionToken: token })).body.results).toEqual([]);
    });

    // The table is built before beforeAll runs, so each user is wrapped in a function and looked
    // up when the test executes. Passing athlete directly would pass undefined.
    it.each([
      ['the owner', () => athlete],
      ['the coach of the group', () => coach],
      ['the athletic trainer of the group', () => trainer],
    ])('%s reads the injury with its entries included', async (_who, who) => {
      const res = await rest('GET', `/classes/VtInjury${q({ objectId: injuryId }, '&include=progresses')}`, { sessionToken: who().sessionToken });
      const rows = res.body.results as { name: string; progresses: { pain?: string }[] }[];
      // Comparing the whole list of names proves there is exactly one row before rows[0] is used.
      expect(rows.map((r) => r.name)).toEqual(['右足首捻挫']);
      // An entry that was not resolved by include would be a bare pointer without pain, so this
      // value shows that the reader has access to the entry as well as the injury.
      expect(rows[0]!.progresses[0]!.pain).toBe('+');
    });

    it('a trainer of another group reads nothing, even with a constraint of its own', async () => {
      const res = await rest('GET', `/classes/VtInjury${q({ owner: ptr('_User', athlete.id) })}`, { sessionToken: otherTrainer.sessionToken });
      expect(res.body.results).toEqual([]);
    });
  });

  describe('writing', () => {
    it('only the owner changes an injury record; the group may not even through its access list', async () => {
      for (const who of [trainer, coach]) {
        const res = await rest('PUT', `/classes/VtInjury/${injuryId}`, { sessionToken: who.sessionToken, body: { status: 40 } });
        expect(res.status).toBeGreaterThanOrEqual(400);
      }
      // Even the owner is refused when the access list opens the row to the public; 119 is Parse's
      // "operation forbidden".
      const publicRow = await rest('POST', '/classes/VtInjury', {
        sessionToken: athlete.sessionToken,
        body: { owner: ptr('_User', athlete.id), name: 'x', ACL: { '*': { read: true } } },
      });
      expect(publicRow.body.code).toBe(119);
    });

    it('the group\'s athletic trainer changes the summary through the function; others are refused', async () => {
      // Each caller fails for a different reason: the first is a trainer outside the group, the
      // second is in the group but a coach, the third is a fellow athlete. Expecting a numeric
      // code makes sure that the server refused, not that the call broke locally.
      for (const who of [otherTrainer, coach, teammate]) {
        await expect(callAs(who, 'saveInjurySummary', { injuryId, status: 40 })).rejects.toMatchObject({
          code: expect.any(Number),
        });
      }
      const saved = await callAs<Parse.Object>(trainer, 'saveInjurySummary', { injuryId, status: 100, official: '右足関節捻挫' });
      expect(saved.get('status')).toBe(100);
      const stored = await new Parse.Query('VtInjury').get(injuryId, master());
      // The row is read again with the master key, so this checks the stored state. The official
      // name is kept beside the athlete's own wording, which stays as it was.
      expect([stored.get('status'), stored.get('official'), stored.get('name')]).toEqual([100, '右足関節捻挫', '右足首捻挫']);
      const healed = stored.get('completedAt') as Date;
      expect(healed).toBeInstanceOf(Date);
      // Healed again: the completion date does not move; another status removes it.
      await callAs(trainer, 'saveInjurySummary', { injuryId, status: 100 });
      // Times are compared as numbers because toBe on two Date objects would compare identity and
      // fail.
      expect(((await new Parse.Query('VtInjury').get(injuryId, master())).get('completedAt') as Date).getTime()).toBe(healed.getTime());
      await callAs(trainer, 'saveInjurySummary', { injuryId, status: 40, official: '' });
      const after = await new Parse.Query('VtInjury').get(injuryId, master());
      expect([after.get('status'), after.get('official'), after.get('completedAt')]).toEqual([40, undefined, undefined]);
      // 55 is rejected although 10, 40 and 100 are accepted in this test, so lying between valid
      // values is not enough.
      await expect(callAs(trainer, 'saveInjurySummary', { injuryId, status: 55 })).rejects.toBeTruthy();
      // The call succeeds despite the extra owner parameter, and the next check shows that the
      // parameter had no effect on the stored owner.
      await expect(callAs(trainer, 'saveInjurySummary', { injuryId, owner: ptr('_User', trainer.id), status: 10 })).resolves.toBeTruthy();
      expect((await new Parse.Query('VtInjury').get(injuryId, master())).get('owner').id).toBe(athlete.id);
    });
  });

  describe('assessments', () => {
    // The caller is also named as trainer, so a refusal cannot come from a mismatch between the
    // two. The response is returned unchecked because callers expect both refusals and 201; each
    // success adds a new row.
    async function writeAssessment(as: TestUser, acl: Record<string, unknown>) {
      return rest('POST', '/classes/VtInjuryExamination', {
        sessionToken: as.sessionToken,
        body: {
          athlete: ptr('_User', athlete.id),
          trainer: ptr('_User', as.id),
          injuries: [ptr('VtInjury', injuryId)],
          recovery_level: 3,
          result: { subjective: '痛みあり' },
          lastupdate: date('2001-01-01T00:00:00.000Z'),
          ACL: acl,
        },
      });
    }
    const groupAcl = () => ({ [athlete.id]: { read: true, write: true }, [`role:${roleName}`]: { read: true, write: true } });

    it('only an athletic trainer sharing a group with the athlete writes one; the server keeps group, access list and time', async () => {
      expect((await writeAssessment(coach, groupAcl())).status).toBeGreaterThanOrEqual(400);
      expect((await writeAssessment(otherTrainer, groupAcl())).status).toBeGreaterThanOrEqual(400);
      // Same trainer as in the successful call below; only the public access list differs.
      expect((await writeAssessment(trainer, { '*': { read: true, write: true } })).status).toBeGreaterThanOrEqual(400);
      const res = await writeAssessment(trainer, groupAcl());
      expect(res.status, JSON.stringify(res.body)).toBe(201);
      const stored = await new Parse.Query('VtInjuryExamination').get(String(res.body.objectId), master());
      // The request carries no group, so this value was filled in by the server.
      expect(stored.get('group').id).toBe(gid);
      expect(stored.getACL()!.getPublicReadAccess()).toBe(false);
      // The list that was sent names the athlete and the role, not the trainer. This getter looks
      // at the entry for that user id alone, so the server must have added it.
      expect(stored.getACL()!.getWriteAccess(trainer.id)).toBe(true);
      // The request claimed 2001, so a year after 2020 shows that the client's time was replaced.
      expect((stored.get('lastupdate') as Date).getFullYear()).toBeGreaterThan(2020);
    });

    it('the athlete comments but cannot change the SOAP text, the level or the comment list; a teammate reads nothing', async () => {
      const res = await writeAssessment(trainer, groupAcl());
      const id = String(res.body.objectId);
      // The submitted access list gives the athlete write permission, so these refusals have to
      // depend on the field. Each body changes one field, so no refusal can hide behind another.
      for (const body of [{ result: { subjective: '書き換え' } }, { recovery_level: 5 }, { trainer: ptr('_User', athlete.id) }, { group: ptr('_Role', gid) }]) {
        const put = await rest('PUT', `/classes/VtInjuryExamination/${id}`, { sessionToken: athlete.sessionToken, body });
        expect(put.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      }
      // Somebody else's comment cannot be put into the list; the athlete's own can.
      const comment = async (who: TestUser) =>
        String(
          (
            await rest('POST', '/classes/VtFeedComment', {
              sessionToken: who.sessionToken,
              body: { owner: ptr('_User', who.id), comment: 'ありがとうございます', exam: ptr('VtInjuryExamination', id), ACL: { [who.id]: { read: true, write: true } } },
            })
          ).body.objectId,
        );
      const foreign = await comment(teammate);
      // The Add operation appends to the stored list. Both uses send the same shape, so the
      // comment's owner is what separates the refused call from the accepted one.
      const add = (cid: string) => ({ comments: { __op: 'Add', objects: [ptr('VtFeedComment', cid)] }, trigger: 103 });
      expect((await rest('PUT', `/classes/VtInjuryExamination/${id}`, { sessionToken: athlete.sessionToken, body: add(foreign) })).status).toBeGreaterThanOrEqual(400);
      const own = await comment(athlete);
      const ok = await rest('PUT', `/classes/VtInjuryExamination/${id}`, { sessionToken: athlete.sessionToken, body: add(own) });
      expect(ok.status, JSON.stringify(ok.body)).toBe(200);
      // A plain array replaces the whole list, which would delete the comment just added.
      const removal = { comments: [] };
      expect((await rest('PUT', `/classes/VtInjuryExamination/${id}`, { sessionToken: athlete.sessionToken, body: removal })).status).toBeGreaterThanOrEqual(400);
      // Checked after all the athlete's attempts and before the trainer's edit: the level is still
      // 3 and the list holds just the athlete's own comment, so the refused writes left no partial
      // change.
      const stored = await new Parse.Query('VtInjuryExamination').get(id, master());
      expect([stored.get('result'), stored.get('recovery_level'), (stored.get('comments') as Parse.Object[]).map((c) => c.id)]).toEqual([
        { subjective: '痛みあり' },
        3,
        [own],
      ]);
      expect((await rest('GET', `/classes/VtInjuryExamination/${id}`, { sessionToken: teammate.sessionToken })).body.code).toBe(101);
      expect((await rest('GET', `/classes/VtInjuryExamination/${id}`, { sessionToken: coach.sessionToken })).body.objectId).toBe(id);
      // The trainer edits it.
      const edit = await rest('PUT', `/classes/VtInjuryExamination/${id}`, { sessionToken: trainer.sessionToken, body: { recovery_level: 4 } });
      expect(edit.status, JSON.stringify(edit.body)).toBe(200);
    });
  });
});
