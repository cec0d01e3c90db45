/**
 * Joining through a member: the QR invitation, and groups taking part in campaigns.
 *
 * QR invitation. The joiner shows a one-time code; a member of a group scans it and creates an
 * invitation for the joiner's user id ("createGroupInvitation"); the joiner polls with the code
 * ("checkGroupInvitation") and accepts or declines. An invitation is found only by its code
 * together with the caller's own id, so nobody else can see, accept or decline it, and accepting
 * joins the group stored with the invitation, whatever group the caller sends back.
 *
 * Campaigns. A campaign is a role with `is_campaign` set, `admin_group` naming the group that runs
 * it, and a code record like a group's (made outside the app; the app only scans its QR code).
 * The group that scans takes part when the caller is its only member; otherwise a new group of
 * the caller alone takes part, so the notes of members who were not asked are never shared. A
 * taking part group `G` of campaign `C` run by `A`:
 * - is one of `C`'s child roles (`roles`), so its members read what is shown to the campaign
 *   (its notices);
 * - lists `C` among its `campaigns`;
 * - has `A` as a child role, so the administering members read what is shown to `G` (the
 *   participants' records and profiles);
 * - has its members in `C`'s `participants` (joins to `G` later are added too, see `addMember`).
 */
import type * as ParseNode from 'parse/node';
import { ClassName, GroupAttr, GroupCodeAttr, GroupInvitationAttr, GroupInvitationEnum } from '../../src/models/attrs.ts';
import {
  defineFunction,
  fail,
  functionRateLimit,
  jsonAnswer,
  MASTER,
  caller,
  sdk,
  AppErrorCode,
  type FunctionRequest,
  type RateLimit,
} from './cloud_api.ts';
import { addMember, CODE_LOOKUP_LIMIT, createGroupRole, hasExpired, isId, isMember, memberGroup } from './groups.ts';
import { randomBytes } from 'node:crypto';

type Role = ParseNode.Role;

/** The joiner's one-time code: 36 lower-case hexadecimal digits and dashes (8-4-4-4-12). */
const ONE_TIME_CODE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MAX_TYPED_CODE = 100;

/** Campaign codes can be guessed like group codes: the same limit. Invitations count per user too. */
export const invitationRateLimits: RateLimit[] = [
  functionRateLimit('joinCampaignGroup', CODE_LOOKUP_LIMIT),
  functionRateLimit('createGroupInvitation', {
    requestTimeWindow: 60_000,
    requestCount: 20,
    zone: 'user',
    errorResponseMessage: 'Too many invitations at once; try again in a minute.',
  }),
];

/**
 * One answer for every invitee that cannot be invited (no such user, a member already, a code
 * that has its invitation), so that an invitation tells nothing about other users.
 */
const NOT_INVITABLE = 'This user cannot be invited with this code';

function oneTimeCode(value: unknown): string {
  if (typeof value !== 'string' || !ONE_TIME_CODE.test(value)) fail(sdk().Error.VALIDATION_ERROR, 'Not a joining code');
  return value;
}

const isCampaign = (role: ParseNode.Object): boolean => role.get(GroupAttr.IS_CAMPAIGN_GROUP) === true;

/** The waiting invitation of the caller under the code, the newest first, or nothing. */
async function waitingInvitation(code: string, userId: string): Promise<ParseNode.Object | undefined> {
  const P = sdk();
  const query = new P.Query(ClassName.VtGroupInvitation);
  query.equalTo(GroupInvitationAttr.CODE, code);
  query.equalTo(GroupInvitationAttr.USER_ID, userId);
  query.equalTo(GroupInvitationAttr.STATUS, GroupInvitationEnum.STATUS_WAIT);
  query.descending('createdAt');
  return query.first(MASTER);
}

async function ownInvitation(request: FunctionRequest): Promise<ParseNode.Object> {
  const user = caller(request);
  const invitation = await waitingInvitation(oneTimeCode(request.params.code), user.id!);
  if (!invitation) fail(sdk().Error.OBJECT_NOT_FOUND, 'Invitation not found');
  return invitation;
}

async function createGroupInvitation(request: FunctionRequest): Promise<string> {
  const P = sdk();
  const user = caller(request);
  const group = await memberGroup(request.params.gid, user);
  const code = oneTimeCode(request.params.code);
  const { uid } = request.params;
  if (uid === user.id) fail(P.Error.VALIDATION_ERROR, 'You are a member already');
  const invitee = isId(uid) ? await new P.Query(P.User).equalTo('objectId', uid).first(MASTER) : undefined;
  // One invitation per showing of a code: a second one would leave the joiner two to answer.
  if (!invitee || (await isMember(group, uid as string)) || (await waitingInvitation(code, uid as string)))
    fail(P.Error.OBJECT_NOT_FOUND, NOT_INVITABLE);

  const invitation = new P.Object(ClassName.VtGroupInvitation);
  invitation.set(GroupInvitationAttr.CODE, code);
  invitation.set(GroupInvitationAttr.USER_ID, uid);
  invitation.set(GroupInvitationAttr.GROUP_ID, group.id);
  // The name is the group's own, never the one the inviting phone sent.
  invitation.set(GroupInvitationAttr.GROUP_NAME, String(group.get(GroupAttr.DISPLAY_NAME) ?? ''));
  invitation.set(GroupInvitationAttr.OWNER, user);
  invitation.set(GroupInvitationAttr.STATUS, GroupInvitationEnum.STATUS_WAIT);
  invitation.setACL(new P.ACL());
  await invitation.save(null, MASTER);
  return jsonAnswer({});
}

async function checkGroupInvitation(request: FunctionRequest): Promise<string> {
  const user = caller(request);
  const invitation = await waitingInvitation(oneTimeCode(request.params.code), user.id!);
  if (!invitation) return jsonAnswer({});
  return jsonAnswer({
    gid: invitation.get(GroupInvitationAttr.GROUP_ID),
    gname: invitation.get(GroupInvitationAttr.GROUP_NAME),
    uid: user.id,
  });
}

async function acceptGroupInvitationForJoin(request: FunctionRequest): Promise<string> {
  const P = sdk();
  const user = caller(request);
  const invitation = await ownInvitation(request);
  const gid = invitation.get(GroupInvitationAttr.GROUP_ID) as string;
  const group = await new P.Query(P.Role).equalTo('objectId', gid).first(MASTER);
  if (!group || isCampaign(group)) fail(P.Error.OBJECT_NOT_FOUND, 'The group of this invitation no longer exists');
  await addMember(group, user.id!);
  invitation.set(GroupInvitationAttr.STATUS, GroupInvitationEnum.STATUS_ACCEPTED);
  await invitation.save(null, MASTER);
  return jsonAnswer({ gid: group.id });
}

async function rejectGroupInvitation(request: FunctionRequest): Promise<string> {
  const invitation = await ownInvitation(request);
  invitation.set(GroupInvitationAttr.STATUS, GroupInvitationEnum.STATUS_REJECTED);
  await invitation.save(null, MASTER);
  return jsonAnswer({});
}

/** The campaign whose enabled code record holds the text; expired codes are refused. */
async function campaignByCode(value: unknown): Promise<Role> {
  const P = sdk();
  const code = typeof value === 'string' ? value.trim() : '';
  if (!code || code.length > MAX_TYPED_CODE) fail(P.Error.OBJECT_NOT_FOUND, 'Unknown campaign code');
  const record = await new P.Query(ClassName.VtGroupCode).equalTo(GroupCodeAttr.CODE, code).first(MASTER);
  if (!record || record.get(GroupCodeAttr.ENABLED) !== true) fail(P.Error.OBJECT_NOT_FOUND, 'Unknown campaign code');
  const campaign = await new P.Query(P.Role).equalTo(GroupAttr.ENTRY_CODE, record).first(MASTER);
  // A group's own code never joins a campaign.
  if (!campaign || !isCampaign(campaign)) fail(P.Error.OBJECT_NOT_FOUND, 'Unknown campaign code');
  if (hasExpired(record)) fail(AppErrorCode.CODE_EXPIRED, 'This campaign code has expired');
  return campaign;
}

async function joinCampaignGroup(request: FunctionRequest): Promise<string> {
  const P = sdk();
  const user = caller(request);
  const group = await memberGroup(request.params.gid, user);
  const campaign = await campaignByCode(request.params.campaignCode);
  const adminPointer = campaign.get(GroupAttr.ADMIN_GROUP) as Role | undefined;
  if (!adminPointer) fail(P.Error.OBJECT_NOT_FOUND, 'Unknown campaign code');
  if (adminPointer.id === group.id || isCampaign(group))
    fail(P.Error.OPERATION_FORBIDDEN, 'A group cannot take part in the campaign it runs');
  const name = String(campaign.get(GroupAttr.DISPLAY_NAME) ?? '');

  // Taking part already (this group, or a group of the caller made for the campaign earlier).
  const taking = await campaign.getRoles().query().equalTo(GroupAttr.MEMBERS, user).limit(1000).find(MASTER);
  const already = taking.find((g) => g.id === group.id) ?? taking[0];
  if (already) return jsonAnswer({ name, gid: already.id });

  const others = await group.getUsers().query().notEqualTo('objectId', user.id!).first(MASTER);
  const target = others
    ? await createGroupRole({
        name: `g_${randomBytes(12).toString('hex')}`,
        displayName: name || 'キャンペーン',
        members: [P.User.createWithoutData(user.id!) as ParseNode.User],
      })
    : group;

  const admin = P.Role.createWithoutData(adminPointer.id!) as unknown as Role;
  target.getRoles().add(admin);
  target.relation(GroupAttr.CAMPAIGN_ENTRY).add(campaign);
  await target.save(null, MASTER);
  campaign.getRoles().add(target);
  const members = await target.getUsers().query().limit(1000).find(MASTER);
  for (const member of members) campaign.relation(GroupAttr.CAMPAIGN_PARTICIPANTS).add(member);
  await campaign.save(null, MASTER);
  return jsonAnswer({ name, gid: target.id });
}

export function defineInvitations(): void {
  const signedIn = { requireUser: true };
  defineFunction('createGroupInvitation', createGroupInvitation, signedIn);
  defineFunction('checkGroupInvitation', checkGroupInvitation, signedIn);
  defineFunction('acceptGroupInvitationForJoin', acceptGroupInvitationForJoin, signedIn);
  defineFunction('rejectGroupInvitation', rejectGroupInvitation, signedIn);
  defineFunction('joinCampaignGroup', joinCampaignGroup, signedIn);
}
