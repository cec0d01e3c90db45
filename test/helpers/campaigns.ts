/**
 * Campaigns as they are set up outside the app (master key): a role with `is_campaign`, the group
 * that runs it in `admin_group` (which lists the campaign among its `campaigns`) and a code
 * record. Call `enableMasterKey()` first.
 */
import { randomUUID } from 'node:crypto';
import { Parse, master, uniqueName } from './backend.ts';

export async function makeCampaign(
  adminGid: string,
  options: { name?: string; expiredAt?: Date; enabled?: boolean } = {},
): Promise<{ id: string; code: string; name: string }> {
  const text = `C${randomUUID().replace(/-/g, '').slice(0, 11).toUpperCase()}`;
  const record = new Parse.Object('VtGroupCode');
  record.set('code', text);
  record.set('enabled', options.enabled ?? true);
  record.set('expired_at', options.expiredAt ?? new Date(Date.now() + 30 * 24 * 60 * 60 * 1000));
  await record.save(null, master());
  const admin = await new Parse.Query(Parse.Role).get(adminGid, master());
  const roleName = `c_${randomUUID().replace(/-/g, '')}`;
  const acl = new Parse.ACL();
  acl.setRoleReadAccess(roleName, true);
  acl.setRoleReadAccess(admin.getName()!, true);
  const campaign = new Parse.Role(roleName, acl);
  const name = options.name ?? `キャンペーン${uniqueName('c').slice(-4)}`;
  campaign.set('display_name', name);
  campaign.set('is_campaign', true);
  campaign.set('admin_group', admin);
  campaign.set('code', record);
  await campaign.save(null, master());
  admin.relation('campaigns').add(campaign);
  await admin.save(null, master());
  return { id: campaign.id!, code: text, name };
}

/** Ids in a relation of a role, read with the master key. */
export async function relationIds(roleId: string, field: string): Promise<string[]> {
  const role = await new Parse.Query(Parse.Role).get(roleId, master());
  const rows = await role.relation(field).query().limit(1000).find(master());
  return rows.map((r) => r.id!).sort();
}
