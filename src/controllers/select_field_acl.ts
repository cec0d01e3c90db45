/**
 * The visibility selector (`select-field-acl`) and its member choice page: a tap on the rule
 * rotates it; for a rule of chosen members the choice page lists the active group's members, and
 * each tap there adds or takes out one member. Both write the rule into the holder they were given
 * (a dialog's `fieldacl`, a screen's rule map) and then run the holder's after-select action.
 */
import { Parse } from '../platform/parse';
import { GroupAttr, UserAttr, type VtUser } from '../models';
import { FieldACLService, type FieldACL } from '../services/field_acl';
import { Data } from '../services/vt_services/data';

export type RuleHolder = Record<string, unknown>;

/** Page options of the member choice page. */
export interface MemberChoiceOptions {
  group_name: string;
  members: VtUser[];
  getMemberName(member: VtUser): string;
  setUserFilter(member: VtUser): void;
  getFilterStatus(member: VtUser): boolean;
  [option: string]: unknown;
}

export function ruleOf(holder: RuleHolder | undefined, fieldname: string): FieldACL {
  return holder?.[fieldname] as FieldACL;
}

/** One tap on the rule's icon or label. */
export function rotateRule(holder: RuleHolder, fieldname: string, afterSelect?: () => unknown): void {
  holder[fieldname] = FieldACLService.rotateFieldACL(ruleOf(holder, fieldname));
  afterSelect?.();
}

export function memberChoiceOptions(holder: RuleHolder, fieldname: string, afterSelect?: () => unknown): MemberChoiceOptions {
  const me = Parse.User.current() ?? undefined;
  return {
    title: '',
    group_name: String(Data.group?.get(GroupAttr.DISPLAY_NAME) ?? ''),
    members: FieldACLService.selectableMembers(Data.groupMembers, me),
    getMemberName: (member) => String(member.get(UserAttr.NICKNAME) ?? ''),
    setUserFilter: (member) => {
      holder[fieldname] = FieldACLService.getAddedAccessibleUserList(ruleOf(holder, fieldname), member.id);
      afterSelect?.();
    },
    getFilterStatus: (member) => FieldACLService.isAccessibleField(me, ruleOf(holder, fieldname), member),
  };
}
