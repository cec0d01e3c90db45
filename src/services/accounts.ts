/**
 * `Accounts`: requests for prepared accounts. The app files a request ("queued"); the server
 * processes it and stores the generated accounts in `result`, each password encrypted with the
 * account's id as passphrase.
 */
import { Parse } from '../platform/parse';
import { AccountRequestAttr, AccountRequestEnum, GroupAttr, VtAccountRequest, VtUser, type VtGroup } from '../models';
import { Cipher } from './cipher';

const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

/** A generated account with its password, held in memory only (never an attribute that a save sends). */
export type PreparedAccount = VtUser & { _password?: string; _username?: string };

function ownerOnly(user: Parse.User): Parse.ACL {
  const acl = new Parse.ACL();
  acl.setReadAccess(user.id!, true);
  acl.setWriteAccess(user.id!, true);
  return acl;
}

async function file(fields: Record<string, unknown>): Promise<VtAccountRequest> {
  const user = Parse.User.current();
  if (!user) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'No valid user session');
  const request = new VtAccountRequest();
  request.set(AccountRequestAttr.OWNER, user);
  request.set(AccountRequestAttr.STATUS, AccountRequestEnum.STATUS_QUEUED);
  for (const [key, value] of Object.entries(fields)) request.set(key, value);
  request.setACL(ownerOnly(user));
  return request.save();
}

export const Accounts = {
  /** The caller's requests (of one type when given), newest first. */
  getRequests(type?: string): Promise<VtAccountRequest[]> {
    const query = new Parse.Query(VtAccountRequest);
    if (type) query.equalTo(AccountRequestAttr.TYPE as never, type as never);
    query.include(AccountRequestAttr.RESULTS);
    query.descending('createdAt');
    return query.find();
  },

  async requestGroup(groupId: string, displayName: string): Promise<VtAccountRequest> {
    if (blank(groupId)) throw invalid('グループ名を指定してください');
    if (blank(displayName)) throw invalid('表示名を指定してください');
    return file({
      [AccountRequestAttr.TYPE]: AccountRequestEnum.TYPE_GROUP,
      [AccountRequestAttr.NAME]: groupId,
      [AccountRequestAttr.DISPLAY_NAME]: displayName,
    });
  },

  async requestAdministrator(groupId: string, displayName: string): Promise<VtAccountRequest> {
    if (blank(groupId)) throw invalid('グループ名を指定してください');
    if (blank(displayName)) throw invalid('表示名を指定してください');
    return file({
      [AccountRequestAttr.TYPE]: AccountRequestEnum.TYPE_ADMIN,
      [AccountRequestAttr.NAME]: groupId,
      [AccountRequestAttr.DISPLAY_NAME]: displayName,
    });
  },

  async requestMembers(group: VtGroup | undefined, amount: number | undefined): Promise<VtAccountRequest> {
    if (!group) throw invalid('グループを指定してください');
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) throw invalid('人数を入力してください');
    return file({
      [AccountRequestAttr.TYPE]: AccountRequestEnum.TYPE_USER,
      [AccountRequestAttr.AMOUNT]: amount,
      [AccountRequestAttr.NAME]: group.getName(),
      [AccountRequestAttr.DISPLAY_NAME]: group.get(GroupAttr.DISPLAY_NAME),
    });
  },

  /**
   * The accounts of a completed request, fetched in one batch, each with its password decrypted
   * (none once the account has logged in: the server then clears it).
   */
  async fetchAccounts(request: VtAccountRequest): Promise<PreparedAccount[]> {
    const entries =
      (request.get(AccountRequestAttr.RESULTS) as { id?: string; username?: string; key?: string }[] | undefined) ?? [];
    const users = entries
      .filter((e) => typeof e?.id === 'string')
      .map((e) => {
        const user = VtUser.createWithoutData(e.id!) as PreparedAccount;
        user._password = e.key ? Cipher.AES.decrypt(e.key, e.id!) : '';
        // The user name is the account's own protected field: the request carries it.
        user._username = e.username;
        return user;
      });
    await Parse.Object.fetchAll(users);
    return users;
  },
};
