/*
 * Runs sign-ups against a live Parse backend and checks both the answer and the rows left behind.
 * A test goes through signUp when it needs a finished account with id, token and password, or
 * through signupError when it expects a refusal and compares the error code. Stored values are
 * then read back with the master key, which access lists do not restrict, while queries carrying a
 * session token show what one particular user may see. The setup in beforeAll has to come first,
 * because it renews the client and enables the master key.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { groupsOf, groupWith, parseAnswer, signUp } from '../helpers/fixtures.ts';

/**
 * Keeps addresses distinct on a shared server: the process id separates workers, the base-36 clock
 * separates runs, and up to six random characters separate two calls in the same millisecond. With
 * a lower-case tag the whole address is lower case, which the duplicate test relies on when it
 * upper-cases it.
 */
const mail = (tag: string) =>
  `${tag}.${process.pid}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}@example.com`;

/**
 * Turns a rejection into a return value, so a test can compare its code in one line. attrs is
 * unknown because some tests pass a list, plain text or undefined.
 */
async function signupError(attrs: unknown): Promise<{ code: number; message: string }> {
  try {
    await Parse.Cloud.run('signup', { attrs });
  } catch (e) {
    return e as { code: number; message: string };
  }
  // Must stay outside the try: thrown inside, it would be caught and returned as an error without
  // a code, and the real cause, an accepted sign-up, would be hidden.
  throw new Error('signup succeeded');
}

describe('signup', () => {
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
  });

  it('answers JSON text with a revocable session token and the id of the new own group', async () => {
    const answer = await Parse.Cloud.run('signup', { attrs: { nickname: '山田', type: 'at', athleticname: 'other' } });
    expect(typeof answer).toBe('string');
    const { token, group } = parseAnswer<{ token: string; group: string }>(answer);
    expect(token).toMatch(/^r:/);
    // become() fetches the user that the token belongs to, so it fails unless the token really
    // opens a session.
    const user = await Parse.User.become(token);
    const origin = await new Parse.Query(Parse.Role).get(group, master());
    expect(origin.getName()).toBe(`${user.id}-origin`);
  });

  it('makes a user that logs in, belongs to exactly its own group, and has no primary group, first-login flag or system flag', async () => {
    const born = new Date('2001-04-05T00:00:00.000Z');
    const u = await signUp({
      nickname: '佐藤 花子',
      gender: '02',
      birthdate: born,
      area: '13',
      type: 'coach',
      athleticname: 'football',
    });
    // Without a mail address the user name is generated: vt plus ten lower-case letters or digits,
    // twelve characters in all.
    expect(u.username).toMatch(/^vt[a-z0-9]{10}$/);

    const groups = await groupsOf(u);
    // Comparing the whole id list also catches an extra or repeated group, which a search for one
    // id would let pass.
    expect(groups.map((g) => g.id)).toEqual([u.originGroupId]);
    expect(groups[0].getName()).toBe(`${u.id}-origin`);
    expect(groups[0].get('display_name')).toBe('佐藤 花子');
    const members = await groups[0].getUsers().query().find(master());
    expect(members.map((m) => m.id)).toEqual([u.id]);

    const stored = await new Parse.Query(Parse.User).get(u.id, master());
    expect(stored.get('nickname')).toBe('佐藤 花子');
    expect(stored.get('gender')).toBe('02');
    expect(stored.get('area')).toBe('13');
    expect(stored.get('type')).toBe('coach');
    expect(stored.get('athleticname')).toBe('football');
    expect((stored.get('birthdate') as Date).toISOString()).toBe(born.toISOString());
    // has() tells an absent field from one stored as false, so a flag written as false fails here
    // too. The second argument of expect puts the field name into the failure message.
    for (const unset of ['primary_group', 'logged_in', 'sysadm', 'email', 'vtimage'])
      expect(stored.has(unset), unset).toBe(false);

    // The password the app set after sign-up is the one that logs in.
    await Parse.User.logOut();
    const again = await Parse.User.logIn(u.username, u.password);
    expect(again.id).toBe(u.id);
  });

  it('uses the mail address as the user name', async () => {
    const address = mail('owner');
    const u = await signUp({ email: address });
    expect(u.username).toBe(address);
    // Reading with the user's own token also shows that the address is visible to its owner, which
    // a master key read would not prove.
    const me = await new Parse.Query(Parse.User).get(u.id, { sessionToken: u.sessionToken });
    expect(me.get('email')).toBe(address);
  });

  it("gives the user row an access list: the user reads and writes, members of the user's groups read, nobody else", async () => {
    const u = await signUp({ email: mail('acl'), birthdate: new Date('1999-01-01T00:00:00Z') });
    const stored = await new Parse.Query(Parse.User).get(u.id, master());
    const acl = stored.getACL()!;
    expect(acl.getPublicReadAccess()).toBe(false);
    expect(acl.getPublicWriteAccess()).toBe(false);
    expect(acl.getReadAccess(u.id)).toBe(true);
    expect(acl.getWriteAccess(u.id)).toBe(true);
    expect(acl.getRoleReadAccess(`${u.id}-origin`)).toBe(true);
    expect(acl.getRoleWriteAccess(`${u.id}-origin`)).toBe(false);

    // A stranger (another signed-in user in no common group) and an anonymous client see nothing.
    const stranger = await signUp();
    // Parse answers 101, object not found, for a row the caller may not read, so the answer does
    // not reveal that the id exists.
    await expect(new Parse.Query(Parse.User).get(u.id, { sessionToken: stranger.sessionToken })).rejects.toMatchObject({
      code: 101,
    });
    expect((await rest('GET', `/classes/_User/${u.id}`)).body.code).toBe(101);
  });

  it('shows group members the member-list fields but keeps mail address and birth date to the user', async () => {
    const address = mail('private');
    const u = await signUp({
      email: address,
      birthdate: new Date('1998-02-03T00:00:00Z'),
      nickname: '鈴木',
      type: 'athlete',
      athleticname: 'swimming',
    });
    const mate = await signUp();
    // Sharing a group is what opens the row to the mate; without this step the query below would
    // be rejected like the stranger's.
    await groupWith(mate, [u]);

    const seen = await new Parse.Query(Parse.User).get(u.id, { sessionToken: mate.sessionToken });
    expect(seen.get('nickname')).toBe('鈴木');
    expect(seen.get('type')).toBe('athlete');
    expect(seen.get('athleticname')).toBe('swimming');
    // The row itself is returned and only these fields are gone, so privacy works field by field
    // here.
    expect(seen.get('email')).toBeUndefined();
    expect(seen.get('birthdate')).toBeUndefined();

    const own = await new Parse.Query(Parse.User).get(u.id, { sessionToken: u.sessionToken });
    expect(own.get('email')).toBe(address);
    expect(own.get('birthdate')).toBeInstanceOf(Date);
  });

  it('turns the uploaded picture into a VtImage of the user that group members can read', async () => {
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    // The upload comes before the account exists, and both returned files go into the sign-up
    // together.
    const files = await Parse.Cloud.run('saveImageAndThumbnail', { filename: 'profile.jpg', imagedata: jpeg.toString('base64') });
    const u = await signUp({ vtimage: { original: files.original, thumbnail: files.thumbnail } });

    const me = await new Parse.Query(Parse.User).include('vtimage').get(u.id, { sessionToken: u.sessionToken });
    const image = me.get('vtimage') as Parse.Object;
    expect(image.className).toBe('VtImage');
    expect(image.get('type')).toBe('VtUser');
    expect((image.get('owner') as Parse.User).id).toBe(u.id);
    expect((image.get('original') as Parse.File).name()).toBe(files.original.name());
    expect((image.get('thumbnail') as Parse.File).url()).toMatch(/^http/);

    const mate = await signUp();
    const stranger = await signUp();
    // The mate joins after the picture was stored, so the read below shows that a later membership
    // extends to pictures already there.
    await groupWith(mate, [u]);
    const seen = await new Parse.Query('VtImage').get(image.id!, { sessionToken: mate.sessionToken });
    expect(seen.get('type')).toBe('VtUser');
    await expect(new Parse.Query('VtImage').get(image.id!, { sessionToken: stranger.sessionToken })).rejects.toMatchObject({
      code: 101,
    });
  });

  it('refuses a second account on a mail address already in use (203), whatever its case', async () => {
    const address = mail('twice');
    await signUp({ email: address });
    expect((await signupError({ nickname: 'にど', type: 'at', athleticname: 'other', email: address })).code).toBe(203);
    // Upper-casing changes the address as text but not as a mailbox in use, so an exact comparison
    // of strings would let this one through.
    expect((await signupError({ nickname: 'にど', type: 'at', athleticname: 'other', email: address.toUpperCase() })).code).toBe(
      203,
    );
  });

  // Base for the refusal cases: a case spreads it and adds or overrides one field, so that field
  // is what gets judged. Cases about an absent field write the map out, since a spread cannot take
  // a key away.
  const valid = { nickname: 'テスト', type: 'athlete', athleticname: 'baseball' };
  // The expected code matters as much as the refusal: 142 is Parse's validation error and 125 its
  // code for a malformed mail address.
  it.each([
    ['the system-user flag', { ...valid, sysadm: true }, 142],
    ['the first-login flag', { ...valid, logged_in: true }, 142],
    ['a primary group', { ...valid, primary_group: { __type: 'Pointer', className: '_Role', objectId: 'abc' } }, 142],
    ['a user name', { ...valid, username: 'chosen' }, 142],
    ['a password', { ...valid, password: 'chosen-password' }, 142],
    ['an access list', { ...valid, ACL: { '*': { read: true, write: true } } }, 142],
    ['no name', { type: 'at', athleticname: 'other' }, 142],
    ['a blank name', { ...valid, nickname: '   ' }, 142],
    ['a name of 11 characters', { ...valid, nickname: 'あいうえおかきくけこさ' }, 142],
    ['the type "fan", which no screen offers', { ...valid, type: 'fan' }, 142],
    ['no type', { nickname: 'テスト', athleticname: 'other' }, 142],
    ['an unknown sport', { ...valid, athleticname: 'golf' }, 142],
    ['no sport', { nickname: 'テスト', type: 'at' }, 142],
    ['the gender "male"', { ...valid, gender: 'male' }, 142],
    ['the area "48"', { ...valid, area: '48' }, 142],
    ['the area "1"', { ...valid, area: '1' }, 142],
    ['a birth date in the future', { ...valid, birthdate: { __type: 'Date', iso: '2999-01-01T00:00:00.000Z' } }, 142],
    ['a birth date that is no date', { ...valid, birthdate: 'yesterday' }, 142],
    ['a requested sport that is not text', { ...valid, request_athleticname: 42 }, 142],
    [
      'a picture map with a file the server did not store',
      {
        ...valid,
        vtimage: {
          original: { __type: 'File', name: '../secret.jpg', url: 'http://evil/x' },
          thumbnail: { __type: 'File', name: '../secret.jpg', url: 'http://evil/x' },
        },
      },
      142,
    ],
    ['a picture that is not a file map', { ...valid, vtimage: 'http://example.com/me.jpg' }, 142],
    ['a mail address without a domain', { ...valid, email: 'someone@' }, 125],
    ['a mail address with spaces', { ...valid, email: 'some one@example.com' }, 125],
  ])('refuses %s', async (_what, attrs, code) => {
    expect((await signupError(attrs)).code).toBe(code);
  });

  it.each([
    ['no attrs', undefined],
    ['a list', [valid]],
    ['text', 'nickname=テスト'],
  ])('refuses %s in place of the field map', async (_what, attrs) => {
    expect((await signupError(attrs)).code).toBe(142);
  });

  it('keeps the requested sport name when the sport is "other"', async () => {
    const u = await signUp({ athleticname: 'other', request_athleticname: 'カバディ' });
    const stored = await new Parse.Query(Parse.User).get(u.id, master());
    expect(stored.get('request_athleticname')).toBe('カバディ');
  });

  it('leaves no half-made account behind a refused sign-up', async () => {
    const address = mail('refused');
    // signupError throws if the sign-up goes through, so reaching the query already means a
    // refusal. The area is the only bad field; the address itself would have been accepted.
    await signupError({ ...valid, email: address, area: '99' });
    // With the master key an empty result means there is no row, not merely one hidden by its
    // access list.
    const found = await new Parse.Query(Parse.User).equalTo('email', address).find(master());
    expect(found).toHaveLength(0);
  });

  it('lets the new user change only its own row', async () => {
    const u = await signUp();
    const other = await signUp();
    // A handle that holds only the id, so the save sends just the changed nickname.
    const target = Parse.User.createWithoutData(other.id) as Parse.User;
    target.set('nickname', 'のっとり');
    // Any rejection satisfies this line; the read that follows shows that the row kept its name.
    await expect(target.save(null, { sessionToken: u.sessionToken })).rejects.toBeDefined();
    const unchanged = await new Parse.Query(Parse.User).get(other.id, master());
    expect(unchanged.get('nickname')).not.toBe('のっとり');
  });
});
