/*
 * Checks the rules the server enforces beyond plain access lists, by sending REST requests that
 * skip the app's own code. Three athletes are shared by the whole file: an owner, a member of the
 * owner's group and an outsider. Helpers store feeds and comments the way a real client would,
 * then each test tries one change and reads the result back with the master key, so that hidden or
 * half-made changes would show. Code 119 stands for a forbidden action and 101 for a record the
 * reader cannot see. Flags, roles, feeds, notices, comments, field rules, searches and usage
 * records are covered in turn.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { as, groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';

/** Access list of a record shown to a group, and of its feed (the group may also write the feed). */
function recordAcl(owner: TestUser, roleName: string, groupWrite: boolean): Record<string, unknown> {
  // The owner may read and write in both cases. With `groupWrite` true a member's PUT passes the
  // access list, so a refusal in the tests below has to come from a guard that looks at what is
  // being changed.
  return {
    [owner.id]: { read: true, write: true },
    [`role:${roleName}`]: groupWrite ? { read: true, write: true } : { read: true },
  };
}

const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

describe('server guards', () => {
  let owner: TestUser;
  let member: TestUser;
  let outsider: TestUser;
  let gid: string;
  // Two handles on one group: pointers and paths use `gid`, access lists use `roleName`.
  let roleName: string;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    owner = await signUp({ type: 'athlete' });
    member = await signUp({ type: 'athlete' });
    outsider = await signUp({ type: 'athlete' });
    // The outsider is left out on purpose. It is signed in like the others, so its refusals are
    // about membership and not about a missing session.
    gid = await groupWith(owner, [member]);
    roleName = (await new Parse.Query(Parse.Role).get(gid, master())).getName()!;
  });

  /** A feed of `owner` shown to the group, as the save pipeline stores it. */
  async function makeFeed(extra: Record<string, unknown> = {}) {
    // `extra` is spread last and can add or replace fields, as in `makeFeed({ goodjobs: [owner.id]
    // })`. The relation `weakref` ties the feed to the group's timeline, while the access list
    // lets the group read and write it.
    const res = await rest('POST', '/classes/VtFeed', {
      sessionToken: owner.sessionToken,
      body: {
        owner: ptr('_User', owner.id),
        type: 1,
        trigger: 101,
        lastupdate: { __type: 'Date', iso: new Date().toISOString() },
        ACL: recordAcl(owner, roleName, true),
        weakref: { __op: 'AddRelation', objects: [ptr('_Role', gid)] },
        ...extra,
      },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    return String(res.body.objectId);
  }

  async function makeComment(author: TestUser, parent: Record<string, unknown>) {
    // `parent` holds the pointer to the feed or notice. The access list grants nobody write
    // access, not even the author. The helper does not touch the parent's `comments` array; tests
    // that need the link add it with a PUT of their own.
    const res = await rest('POST', '/classes/VtFeedComment', {
      sessionToken: author.sessionToken,
      body: {
        owner: ptr('_User', author.id),
        comment: 'よく頑張った',
        ACL: { [`role:${roleName}`]: { read: true }, [author.id]: { read: true } },
        ...parent,
      },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    return String(res.body.objectId);
  }

  describe('system users', () => {
    it('refuses a client that sets its own sysadm flag, and keeps the flag unset', async () => {
      const res = await rest('PUT', `/users/${member.id}`, { sessionToken: member.sessionToken, body: { sysadm: true } });
      expect(res.body.code).toBe(119);
      // The master key reads the stored row itself, so this proves the flag was not saved and not
      // merely hidden from the member.
      const stored = await new Parse.Query(Parse.User).get(member.id, master());
      expect(stored.get('sysadm')).toBeUndefined();
    });

    // The session is wrapped in a function because the table is built before `beforeAll` has
    // signed the member up; it is read only when the test runs.
    it.each([
      ['without a session', undefined],
      ['signed in', () => member.sessionToken],
    ])('refuses an account made directly through the REST interface %s, system flag or not', async (_how, token) => {
      // Both forms are tried, so an ordinary account is refused as well as one with the flag. The
      // random part keeps a name that is already taken from being the reason for the refusal.
      for (const extra of [{}, { sysadm: true }]) {
        const res = await rest('POST', '/users', {
          sessionToken: token?.(),
          body: { username: `direct-${Math.random().toString(36).slice(2)}`, password: 'pass-word-1', ...extra },
        });
        expect(res.status, JSON.stringify(res.body)).toBeGreaterThanOrEqual(400);
      }
      // The shared prefix 'direct-' finds an account left behind by either row of the table,
      // whatever its random part.
      const flagged = await new Parse.Query(Parse.User).startsWith('username', 'direct-').find(master());
      expect(flagged).toEqual([]);
    });

    it('keeps the role "System" equal to the flagged users when the server changes the flag', async () => {
      const staff = await signUp({ type: 'coach' });
      const user = await new Parse.Query(Parse.User).get(staff.id, master());
      // The role is looked up again on each call, so the result reflects the save just made. It
      // must exist by then, hence the first call comes after the flag has been set.
      const systemMembers = async () => {
        const role = await new Parse.Query(Parse.Role).equalTo('name', 'System').first(master());
        return (await role!.getUsers().query().find(master())).map((u) => u.id);
      };
      // The test changes only the flag, with the master key, and does not touch the role. That the
      // user enters and leaves the role is the server's doing on save.
      user.set('sysadm', true);
      await user.save(null, master());
      expect(await systemMembers()).toContain(staff.id);
      user.set('sysadm', false);
      await user.save(null, master());
      expect(await systemMembers()).not.toContain(staff.id);
    });

    it('never lists the role "System" among a system user\'s groups', async () => {
      const staff = await signUp({ type: 'coach' });
      const user = await new Parse.Query(Parse.User).get(staff.id, master());
      user.set('sysadm', true);
      await user.save(null, master());
      // The query runs with the system user's own session, as the app would ask for its groups.
      const names = (await new Parse.Query(Parse.Role).equalTo('users', user).find(as(staff))).map((r) => r.getName());
      expect(names).not.toContain('System');
      // Without this line an empty answer would pass the check above. The user's other roles must
      // still be listed.
      expect(names.length).toBeGreaterThan(0);
    });
  });

  describe('roles', () => {
    // The paths are functions because `gid` is not known until `beforeAll` has run. The caller
    // belongs to the group, so membership gives no right to write a role.
    it.each([
      ['create', 'POST', () => '/roles', { name: 'intruders', ACL: { '*': { read: true } } }],
      ['rename', 'PUT', () => `/roles/${gid}`, { display_name: '乗っ取り' }],
      ['join', 'PUT', () => `/roles/${gid}`, { users: { __op: 'AddRelation', objects: [ptr('_User', 'someone')] } }],
    ])('a member cannot %s a group through the REST interface', async (_what, method, path, body) => {
      const res = await rest(method, path(), { sessionToken: member.sessionToken, body });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body.code).toBe(119);
    });
  });

  describe('feeds and notices of other members', () => {
    it("lets a non-member read nothing of a group's feed", async () => {
      const id = await makeFeed();
      const one = await rest('GET', `/classes/VtFeed/${id}`, { sessionToken: outsider.sessionToken });
      expect(one.body.code).toBe(101);
      // This asks for the group's timeline through the relation, a second way to the same feed.
      // Here the outsider gets an empty list, while the direct read above gives an error.
      const where = encodeURIComponent(JSON.stringify({ $relatedTo: { object: ptr('_Role', gid), key: 'weakref' } }));
      const list = await rest('GET', `/classes/VtFeed?where=${where}`, { sessionToken: outsider.sessionToken });
      expect(list.body.results).toEqual([]);
      // The control: the same feed is readable for a member, so the outsider's results are not due
      // to a feed that is missing.
      const forMember = await rest('GET', `/classes/VtFeed/${id}`, { sessionToken: member.sessionToken });
      expect(forMember.body.objectId).toBe(id);
    });

    // Each row is a change the access list alone would allow, since the group may write the feed.
    // The capital words MEMBER, GROUP and OWNER stand for ids that do not exist yet when the table
    // is built.
    it.each([
      ['mark it deleted', { deleted: true }],
      ['change its type', { type: 2 }],
      ['take it over', { owner: { __type: 'Pointer', className: '_User', objectId: 'MEMBER' } }],
      ['open it to everybody', { ACL: { '*': { read: true, write: true } } }],
      [
        'move it to another timeline',
        { weakref: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_Role', objectId: 'GROUP' }] } },
      ],
      ['give a good job in another name', { goodjobs: { __op: 'Add', objects: ['someoneElse'] } }],
      ["take back the owner's good job", { goodjobs: { __op: 'Remove', objects: ['OWNER'] } }],
      ['clear the good jobs', { goodjobs: [] }],
      ['set the trigger of a record change', { trigger: 102 }],
      ['drop the comments', { comments: [] }],
    ])('refuses a member who tries to %s', async (_what, change) => {
      // The feed starts with the owner's good job and, below, a linked comment. Without them,
      // taking back, clearing or dropping would change nothing and prove nothing.
      const id = await makeFeed({ goodjobs: [owner.id] });
      const ownComment = await makeComment(owner, { feed: ptr('VtFeed', id) });
      const commented = await rest('PUT', `/classes/VtFeed/${id}`, {
        sessionToken: owner.sessionToken,
        body: { comments: { __op: 'Add', objects: [ptr('VtFeedComment', ownComment)] } },
      });
      expect(commented.status, JSON.stringify(commented.body)).toBe(200);
      // The ids are put in by way of the JSON text. `replace` with a string changes only the first
      // match, which is enough because no row holds the same word twice, and it respects case, so
      // the key `owner` is left alone.
      const body = JSON.parse(
        JSON.stringify(change).replace('MEMBER', member.id).replace('GROUP', member.originGroupId).replace('OWNER', owner.id),
      );
      const res = await rest('PUT', `/classes/VtFeed/${id}`, { sessionToken: member.sessionToken, body });
      expect(res.body.code, JSON.stringify(res.body)).toBe(119);
      // An error code alone would not show that nothing was saved, so the fields the rows aim at
      // are compared with their starting values.
      const stored = await new Parse.Query('VtFeed').get(id, master());
      expect(stored.get('type')).toBe(1);
      expect(stored.get('deleted')).toBeUndefined();
      expect(stored.get('goodjobs')).toEqual([owner.id]);
    });

    it('lets a member add an own comment and give and take back an own good job', async () => {
      const id = await makeFeed();
      const commentId = await makeComment(member, { feed: ptr('VtFeed', id) });
      const now = { __type: 'Date', iso: new Date().toISOString() };
      // A member may set `trigger` and `lastupdate` together with an own comment. Trigger 103
      // passes here, while 102 is refused in the table above.
      const commented = await rest('PUT', `/classes/VtFeed/${id}`, {
        sessionToken: member.sessionToken,
        body: { comments: { __op: 'Add', objects: [ptr('VtFeedComment', commentId)] }, trigger: 103, lastupdate: now },
      });
      expect(commented.status, JSON.stringify(commented.body)).toBe(200);
      // The one id a member may add to `goodjobs`, or remove from it, is its own; the table above
      // shows other ids refused.
      const liked = await rest('PUT', `/classes/VtFeed/${id}`, {
        sessionToken: member.sessionToken,
        body: { goodjobs: { __op: 'Add', objects: [member.id] }, trigger: 104 },
      });
      expect(liked.status, JSON.stringify(liked.body)).toBe(200);
      let stored = await new Parse.Query('VtFeed').get(id, master());
      expect(stored.get('goodjobs')).toEqual([member.id]);
      expect(stored.get('comments').map((c: Parse.Object) => c.id)).toEqual([commentId]);
      const unliked = await rest('PUT', `/classes/VtFeed/${id}`, {
        sessionToken: member.sessionToken,
        body: { goodjobs: { __op: 'Remove', objects: [member.id] } },
      });
      expect(unliked.status).toBe(200);
      stored = await new Parse.Query('VtFeed').get(id, master());
      // Removing the last id leaves an empty list, not a missing field.
      expect(stored.get('goodjobs')).toEqual([]);
    });

    it('refuses a comment written by somebody else, or written on another record', async () => {
      const id = await makeFeed();
      const otherFeed = await makeFeed();
      const byOwner = await makeComment(owner, { feed: ptr('VtFeed', id) });
      const elsewhere = await makeComment(member, { feed: ptr('VtFeed', otherFeed) });
      // Each comment breaks one condition only: the first is on the right feed but by the owner,
      // the second is by the member but on the other feed. Both conditions must therefore be
      // checked.
      for (const commentId of [byOwner, elsewhere]) {
        const res = await rest('PUT', `/classes/VtFeed/${id}`, {
          sessionToken: member.sessionToken,
          body: { comments: { __op: 'Add', objects: [ptr('VtFeedComment', commentId)] } },
        });
        expect(res.body.code).toBe(119);
      }
    });

    it("lets the owner change the feed, and a system user edit it in the owner's name", async () => {
      const id = await makeFeed();
      // The type and trigger 102 are exactly what a member is refused, so the difference is made
      // by being the owner.
      const mine = await rest('PUT', `/classes/VtFeed/${id}`, {
        sessionToken: owner.sessionToken,
        body: { type: 2, trigger: 102 },
      });
      expect(mine.status).toBe(200);
      const staff = await signUp({ type: 'coach' });
      const user = await new Parse.Query(Parse.User).get(staff.id, master());
      user.set('sysadm', true);
      await user.save(null, master());
      const acl = recordAcl(owner, roleName, true);
      const feed = await new Parse.Query('VtFeed').get(id, master());
      // The staff user is not in the owner's group, so its right to write has to come from this
      // entry for the role System, which it belongs to through the flag. The access list is stored
      // with the master key.
      feed.setACL(new Parse.ACL({ ...acl, 'role:System': { read: true, write: true } } as never));
      await feed.save(null, master());
      const sys = await rest('PUT', `/classes/VtFeed/${id}`, {
        sessionToken: staff.sessionToken,
        body: { type: 3, trigger: 102 },
      });
      expect(sys.status, JSON.stringify(sys.body)).toBe(200);
    });

    describe("an owner's reach", () => {
      let foreignGid: string;
      let foreignRole: string;
      let stranger: TestUser;
      // Runs once for this block, after the outer `beforeAll`. It makes a group that holds only
      // the stranger, so neither the group nor the user has anything in common with the owner.
      beforeAll(async () => {
        stranger = await signUp({ type: 'athlete' });
        foreignGid = await groupWith(stranger, []);
        foreignRole = (await new Parse.Query(Parse.Role).get(foreignGid, master())).getName()!;
      });

      // The rows are functions because they use ids from both `beforeAll` blocks. The ACL rows
      // keep the normal entries and add one more, so that one entry is the reason for the refusal.
      it.each([
        [
          'show it to a group the owner is not in',
          () => ({ ACL: { ...recordAcl(owner, roleName, true), [`role:${foreignRole}`]: { read: true } } }),
        ],
        ['make it public', () => ({ ACL: { ...recordAcl(owner, roleName, true), '*': { read: true } } })],
        [
          'put it into the timeline of a group the owner is not in',
          () => ({ weakref: { __op: 'AddRelation', objects: [ptr('_Role', foreignGid)] } }),
        ],
        [
          'put it into the own timeline of a user outside the groups',
          () => ({ strongref: { __op: 'AddRelation', objects: [ptr('_User', stranger.id)] } }),
        ],
      ])('refuses an owner who tries to %s, on creating and on changing a feed', async (_what, change) => {
        // `change()` is spread last and replaces the normal access list or adds a relation.
        // Creating and changing are both tried because a rule checked on only one of them could be
        // passed by the other.
        const created = await rest('POST', '/classes/VtFeed', {
          sessionToken: owner.sessionToken,
          body: { owner: ptr('_User', owner.id), type: 1, ACL: recordAcl(owner, roleName, true), ...change() },
        });
        expect(created.body.code, JSON.stringify(created.body)).toBe(119);
        // The PUT needs a feed that was stored properly, since the create above was refused.
        const id = await makeFeed();
        const changed = await rest('PUT', `/classes/VtFeed/${id}`, { sessionToken: owner.sessionToken, body: change() });
        expect(changed.body.code, JSON.stringify(changed.body)).toBe(119);
      });

      it('lets the owner reach the own groups and fellow members, and keep what the feed already had', async () => {
        // Filing a feed with the owner and with a fellow member is within reach, so the create has
        // to succeed with both links.
        const id = await makeFeed({
          strongref: { __op: 'AddRelation', objects: [ptr('_User', owner.id), ptr('_User', member.id)] },
        });
        await expect(
          (await new Parse.Query('VtFeed').get(id, master())).relation('strongref').query().find(master()),
        ).resolves.toHaveLength(2);
        // Adds links the feed already has. Repeating them must not be refused, because a client
        // may send its full lists again with each save.
        const again = await rest('PUT', `/classes/VtFeed/${id}`, {
          sessionToken: owner.sessionToken,
          body: {
            trigger: 102,
            weakref: { __op: 'AddRelation', objects: [ptr('_Role', gid)] },
            strongref: { __op: 'AddRelation', objects: [ptr('_User', member.id)] },
          },
        });
        expect(again.status, JSON.stringify(again.body)).toBe(200);
        // Notices follow the same limit: naming the role of a foreign group in the access list is
        // refused on creating one.
        const notice = await rest('POST', '/classes/VtNotification', {
          sessionToken: owner.sessionToken,
          body: {
            owner: ptr('_User', owner.id),
            title: 'よそ',
            ACL: { [owner.id]: { read: true, write: true }, [`role:${foreignRole}`]: { read: true } },
          },
        });
        expect(notice.body.code, JSON.stringify(notice.body)).toBe(119);
      });
    });

    it("refuses a feed filed in another user's name", async () => {
      // The access list gives the member full rights, so the only thing wrong is the `owner`
      // pointer to somebody else.
      const res = await rest('POST', '/classes/VtFeed', {
        sessionToken: member.sessionToken,
        body: { owner: ptr('_User', owner.id), type: 1, ACL: recordAcl(member, roleName, true) },
      });
      expect(res.body.code).toBe(119);
    });

    it('applies the same rule to notices, and refuses a public notice from a client', async () => {
      const created = await rest('POST', '/classes/VtNotification', {
        sessionToken: owner.sessionToken,
        body: {
          owner: ptr('_User', owner.id),
          title: 'お知らせ',
          body: '明日は休み',
          priority: 20,
          ACL: recordAcl(owner, roleName, true),
        },
      });
      expect(created.status).toBe(201);
      const id = String(created.body.objectId);
      // The group has write access to this notice, so the member's new title is stopped by the
      // guard and not by the access list. The comment further down passes, as it does on a feed.
      const edit = await rest('PUT', `/classes/VtNotification/${id}`, {
        sessionToken: member.sessionToken,
        body: { title: '書き換え' },
      });
      expect(edit.body.code).toBe(119);
      const commentId = await makeComment(member, { notification: ptr('VtNotification', id) });
      const comment = await rest('PUT', `/classes/VtNotification/${id}`, {
        sessionToken: member.sessionToken,
        body: { comments: { __op: 'Add', objects: [ptr('VtFeedComment', commentId)] }, trigger: 103 },
      });
      expect(comment.status).toBe(200);
      // Both ways of making a notice public are refused even to its owner: the flag and an access
      // list open to everybody.
      for (const body of [{ is_public: true }, { ACL: { '*': { read: true } } }]) {
        const res = await rest('PUT', `/classes/VtNotification/${id}`, { sessionToken: owner.sessionToken, body });
        expect(res.body.code).toBe(119);
      }
    });
  });

  describe('deletion', () => {
    it.each([
      ['feed', 'VtFeed', 'feed'],
      ['notice', 'VtNotification', 'notification'],
    ])('removes the comments of a soft-deleted %s and keeps those of other records', async (_what, className, field) => {
      // Creates the record for the row at hand. A feed and a notice need different fields, but
      // both belong to the owner, who deletes one of them below.
      const make = async () => {
        if (className === 'VtFeed') return makeFeed();
        const res = await rest('POST', '/classes/VtNotification', {
          sessionToken: owner.sessionToken,
          body: { owner: ptr('_User', owner.id), title: 't', priority: 10, ACL: recordAcl(owner, roleName, true) },
        });
        return String(res.body.objectId);
      };
      const doomed = await make();
      const kept = await make();
      await makeComment(member, { [field]: ptr(className, doomed) });
      // The doomed record gets comments by two authors, so removal cannot depend on who wrote
      // them. The third comment belongs to the other record and must survive.
      await makeComment(owner, { [field]: ptr(className, doomed) });
      await makeComment(member, { [field]: ptr(className, kept) });
      const res = await rest('PUT', `/classes/${className}/${doomed}`, {
        sessionToken: owner.sessionToken,
        body: { deleted: true },
      });
      expect(res.status).toBe(200);
      // Counted with the master key, so 0 means the comments are really gone and not just
      // unreadable.
      const count = (id: string) => new Parse.Query('VtFeedComment').equalTo(field, ptr(className, id) as never).count(master());
      expect(await count(doomed)).toBe(0);
      expect(await count(kept)).toBe(1);
    });
  });

  describe('field visibility', () => {
    it('hides from other members the fields, meals, sleeps and meal pictures their rules keep them out of', async () => {
      const coach = await signUp({ type: 'coach' });
      const chosen = await signUp({ type: 'athlete' });
      // A second group of the owner with three kinds of reader: a plain member, a coach and an
      // athlete who is named in a rule.
      const team = await groupWith(owner, [member, coach, chosen]);
      const teamRole = (await new Parse.Query(Parse.Role).get(team, master())).getName()!;
      // The whole team may read the records, and meal, sleep and picture get the same list. What
      // the readers miss below is thus decided by the condition's rules alone.
      const acl = { [owner.id]: { read: true, write: true }, [`role:${teamRole}`]: { read: true } };
      const post = async (className: string, body: Record<string, unknown>) => {
        const res = await rest('POST', `/classes/${className}`, {
          sessionToken: owner.sessionToken,
          body: { owner: ptr('_User', owner.id), ACL: acl, ...body },
        });
        expect(res.status, JSON.stringify(res.body)).toBe(201);
        return String(res.body.objectId);
      };
      const picture = await post('VtImage', { type: 'VtMeal' });
      const meal = await post('VtMeal', { class: 'lunch', vtimages: [ptr('VtImage', picture)] });
      const sleep = await post('VtSleep', { quality: 70 });
      // Four kinds of rule in one record. `status` is left out and so stays visible to everyone in
      // the team.
      const rules = {
        weight: 'private',
        fat: 'group_coaches',
        meals: { users: [chosen.id] },
        sleeps: 'private',
        comment: 'group_members',
      };
      const condition = await post('VtCondition', {
        weight: 60.5,
        fat: 12,
        comment: '元気',
        status: 70,
        meals: [ptr('VtMeal', meal)],
        sleeps: [ptr('VtSleep', sleep)],
        field_acl: JSON.stringify(rules),
      });
      const feed = await post('VtFeed', { type: 3, condition: ptr('VtCondition', condition) });
      const include = encodeURIComponent('condition,condition.meals,condition.sleeps,condition.meals.vtimages');

      // Looks at the data in two ways for one reader: through the feed with everything included,
      // and by asking for each meal, sleep and picture by id. Hiding a field in the first way
      // would be of little use if the second gave it away.
      const seenBy = async (reader: TestUser) => {
        const res = await rest('GET', `/classes/VtFeed/${feed}?include=${include}`, { sessionToken: reader.sessionToken });
        const c = res.body.condition as Record<string, unknown>;
        const direct = async (className: string, id: string) =>
          (await rest('GET', `/classes/${className}/${id}`, { sessionToken: reader.sessionToken })).body.objectId === id;
        // Only the fields under test are kept. Ids, dates and other fields the server adds would
        // otherwise make the comparison fail.
        const keys = Object.keys(c)
          .filter((k) => ['weight', 'fat', 'comment', 'status', 'meals', 'sleeps'].includes(k))
          .sort();
        return {
          keys,
          meal: await direct('VtMeal', meal),
          sleep: await direct('VtSleep', sleep),
          picture: await direct('VtImage', picture),
        };
      };
      expect(await seenBy(owner)).toEqual({
        keys: ['comment', 'fat', 'meals', 'sleeps', 'status', 'weight'],
        meal: true,
        sleep: true,
        picture: true,
      });
      // `comment` is open to group members and `status` has no rule. The other four fields, and
      // the records behind them, stay hidden.
      expect(await seenBy(member)).toEqual({ keys: ['comment', 'status'], meal: false, sleep: false, picture: false });
      // The coach sees one field more than the member, `fat`, because of 'group_coaches'. Meals
      // stay hidden, since a list of chosen users does not include coaches by itself.
      expect(await seenBy(coach)).toEqual({ keys: ['comment', 'fat', 'status'], meal: false, sleep: false, picture: false });
      // Being named in the `meals` rule opens the list, the meal record and its picture together.
      // It does not open `sleeps`, which is private.
      expect(await seenBy(chosen)).toEqual({ keys: ['comment', 'meals', 'status'], meal: true, sleep: false, picture: true });

      // A sleep that names no owner (written with the master key) follows its condition's rule as well.
      const ownerless = await rest('POST', '/classes/VtSleep', { masterKey: true, body: { quality: 40, ACL: acl } });
      expect(ownerless.status).toBe(201);
      const ownerlessId = String(ownerless.body.objectId);
      // Replaces the condition's list with both sleeps. This link is the one thing that ties the
      // ownerless sleep to a rule.
      const linked = await rest('PUT', `/classes/VtCondition/${condition}`, { masterKey: true, body: { sleeps: [ptr('VtSleep', sleep), ptr('VtSleep', ownerlessId)] } });
      expect(linked.status).toBe(200);
      const read = async (reader: TestUser) =>
        (await rest('GET', `/classes/VtSleep?where=${encodeURIComponent(JSON.stringify({ objectId: { $in: [sleep, ownerlessId] } }))}`, { sessionToken: reader.sessionToken })).body.results as { objectId: string }[];
      // The access list lets the member read both sleeps, so the empty result comes from the
      // private `sleeps` rule, for the record without an owner too.
      expect(await read(member)).toEqual([]);
      expect((await read(owner)).map((r) => r.objectId).sort()).toEqual([sleep, ownerlessId].sort());

      // Asking for the hidden field by name with `keys` must not bring it back. The record itself
      // is still found, only without `weight`.
      const selected = await rest(
        'GET',
        `/classes/VtCondition?where=${encodeURIComponent(JSON.stringify({ objectId: condition }))}&keys=weight`,
        { sessionToken: member.sessionToken },
      );
      expect((selected.body.results as Record<string, unknown>[])[0]).not.toHaveProperty('weight');
    });
  });

  describe('searching by guarded fields', () => {
    const where = (w: unknown) => `where=${encodeURIComponent(JSON.stringify(w))}`;
    let condition: string;
    // One condition with weight 72 and a private rule on it. The member can read the record but
    // not that field.
    beforeAll(async () => {
      const res = await rest('POST', '/classes/VtCondition', {
        sessionToken: owner.sessionToken,
        body: {
          owner: ptr('_User', owner.id),
          ACL: recordAcl(owner, roleName, false),
          weight: 72,
          field_acl: JSON.stringify({ weight: 'private' }),
        },
      });
      expect(res.status, JSON.stringify(res.body)).toBe(201);
      condition = String(res.body.objectId);
    });

    // These queries would reveal hidden data without showing it. With a weight of 72, a match on
    // "greater than 70" and another on "less than 80" already narrow it down, and sorting or
    // counting gives hints too. The server has to refuse them outright, since leaving the field
    // out of the answer is not enough.
    it.each([
      ['filter on a hidden field', 'VtCondition', () => where({ objectId: condition, weight: { $gt: 70 } })],
      ['filter inside $or', 'VtCondition', () => where({ $or: [{ objectId: condition, weight: { $lt: 80 } }] })],
      ['sort by a hidden field', 'VtCondition', () => `${where({ objectId: condition })}&order=-weight`],
      ['filter on a practice note', 'VtExercise', () => where({ comment_mental: { $exists: true } })],
      ['count meals', 'VtMeal', () => 'count=1&limit=0'],
      ['count sleeps', 'VtSleep', () => 'count=1&limit=0'],
    ])("refuses a member's query that would %s", async (_what, className, query) => {
      const res = await rest('GET', `/classes/${className}?${query()}`, { sessionToken: member.sessionToken });
      expect(res.body.code, JSON.stringify(res.body)).toBe(119);
    });

    it('still answers the queries the app makes, and lets the owner search the own records', async () => {
      // The same record, sorted by a field without a rule: the query is answered, and `weight` is
      // simply missing from the result.
      const plain = await rest('GET', `/classes/VtCondition?${where({ objectId: condition })}&order=-date`, {
        sessionToken: member.sessionToken,
      });
      expect((plain.body.results as Record<string, unknown>[]).map((r) => [r.objectId, r.weight])).toEqual([
        [condition, undefined],
      ]);
      // Filtering by weight is allowed here because the query is limited to records owned by the
      // caller. The 72 is above 70, so the condition must be among the results.
      const own = await rest('GET', `/classes/VtCondition?${where({ owner: ptr('_User', owner.id), weight: { $gt: 70 } })}`, {
        sessionToken: owner.sessionToken,
      });
      expect((own.body.results as Record<string, unknown>[]).map((r) => r.objectId)).toContain(condition);
    });
  });

  describe('usage records', () => {
    it('stores a usage record, also before login, with an access list that grants nobody', async () => {
      // No session is sent, as before login. The client asks for public read access, and the
      // stored record must not keep it.
      const anonymous = await rest('POST', '/classes/VtAnalytics', {
        body: { category: 'Category.Account', action: 'Action.Signup', ACL: { '*': { read: true } } },
      });
      expect(anonymous.status).toBe(201);
      const stored = await new Parse.Query('VtAnalytics').get(String(anonymous.body.objectId), master());
      // An empty access list gives no user and no role any access, so only the master key can read
      // the record.
      expect(stored.getACL()?.toJSON()).toEqual({});
      const readBack = await rest('GET', `/classes/VtAnalytics/${anonymous.body.objectId}`, { sessionToken: owner.sessionToken });
      // Being signed in does not help: reading is refused with 119, where a record that is merely
      // hidden would give 101.
      expect(readBack.body.code).toBe(119);
    });
  });
});
