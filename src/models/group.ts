import { Parse } from '../platform/parse';
import { ClassName, GroupAttr, GroupCodeAttr } from './attrs';
import { registerRecord } from './base';
import { findAll } from './query_all';
import type { VtUser } from './user';

export { GroupAttr, GroupCodeAttr } from './attrs';

/** A group's entry code. */
export class VtGroupCode extends Parse.Object {
  constructor() {
    super(ClassName.VtGroupCode);
  }
}

type Callback<T> = ((value: T) => void) | undefined;

/**
 * A group (a role): an ordinary group, a user's origin group ("<user id>-origin") or a campaign.
 * The campaign lists kept on the object live in memory only.
 */
export class VtGroup extends Parse.Role {
  declare private _relatedCampaigns?: VtGroup[];
  declare private _responsibleCampaign?: VtGroup;
  declare private _campaignMemberGroups?: VtGroup[];

  constructor(name?: string, acl?: Parse.ACL) {
    super(name as string, acl as Parse.ACL);
  }

  getMemberRelation(): Parse.Relation<this, VtUser> {
    return this.relation(GroupAttr.MEMBERS) as unknown as Parse.Relation<this, VtUser>;
  }

  getAdministratorRelation(): Parse.Relation<this, VtUser> {
    return this.relation(GroupAttr.ADMINS) as unknown as Parse.Relation<this, VtUser>;
  }

  /** Every member of the group, read page by page so that no member is cut off. */
  async getMembersFromDB(success?: Callback<VtUser[]>, error?: Callback<unknown>): Promise<VtUser[]> {
    try {
      const members = (await findAll(this.getMemberRelation().query())) as VtUser[];
      success?.(members);
      return members;
    } catch (e) {
      error?.(e);
      throw e;
    }
  }

  setRelatedCampaigns(list: VtGroup[] | undefined): void {
    this._relatedCampaigns = list;
  }

  getRelatedCampaigns(): VtGroup[] | undefined {
    return this._relatedCampaigns;
  }

  /** The campaign this group runs: the first related campaign whose `admin_group` is this group. */
  getResponsibleCampaign(): VtGroup | undefined {
    if (this._responsibleCampaign) return this._responsibleCampaign;
    const campaigns = this._relatedCampaigns;
    if (!campaigns) return undefined;
    for (const campaign of campaigns) {
      const admin = campaign?.get(GroupAttr.ADMIN_GROUP) as Parse.Object | undefined;
      if (admin && this.id && admin.id === this.id) {
        this._responsibleCampaign = campaign;
        return campaign;
      }
    }
    return undefined;
  }

  /** The groups taking part in the campaign this group runs; loaded once per group object. */
  async getUserGroupsInResponsibleCampaign(): Promise<VtGroup[]> {
    const campaign = this.getResponsibleCampaign();
    if (!campaign) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, '');
    if (this._campaignMemberGroups) return this._campaignMemberGroups;
    const groups = (await findAll(campaign.relation(GroupAttr.ROLES).query())) as VtGroup[];
    this._campaignMemberGroups = groups;
    return groups;
  }

  /** The group's entry code while its code record is enabled; the record must be loaded. */
  getEntryCode(): string | undefined {
    const code = this.get(GroupAttr.ENTRY_CODE) as VtGroupCode | undefined;
    if (!code) return undefined;
    if (code.get(GroupCodeAttr.ENABLED) !== true) return undefined;
    return code.get(GroupCodeAttr.CODE) as string | undefined;
  }
}

registerRecord(ClassName.VtGroupCode, VtGroupCode);
registerRecord(ClassName.VtGroup, VtGroup);
