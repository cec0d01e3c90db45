/**
 * Notices made directly with the master key, as the notice input stores them (owner, title, body,
 * priority, the group's read and write grant and its `reference`), for list and card tests.
 */
import { Parse, master } from './backend.ts';
import type { TestUser } from './fixtures.ts';
import { VtNotification, type VtGroup } from '../../src/models';

export interface NoticeShape {
  owner: TestUser;
  group: VtGroup;
  title?: string;
  body?: string;
  priority?: number;
  createdAt?: Date;
}

export function noticeOf(shape: NoticeShape): VtNotification {
  const n = new VtNotification();
  n.set({ owner: shape.owner.user, title: shape.title ?? 'お知らせ', body: shape.body ?? '<p>本文</p>', priority: shape.priority ?? 10, vtimages: [] });
  const acl = new Parse.ACL();
  acl.setReadAccess(shape.owner.id, true);
  acl.setWriteAccess(shape.owner.id, true);
  acl.setRoleReadAccess(shape.group.getName()!, true);
  acl.setRoleWriteAccess(shape.group.getName()!, true);
  n.setACL(acl);
  n.relation('reference').add(shape.group);
  return n;
}

/** Stores the notices one after the other, so that their creation order is their list order. */
export async function makeNotices(shapes: NoticeShape[]): Promise<VtNotification[]> {
  const out: VtNotification[] = [];
  for (const shape of shapes) out.push(await noticeOf(shape).save(null, master()));
  return out;
}
