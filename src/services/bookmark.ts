/**
 * `BookmarkService`: creates, edits and removes the user's bookmarks and their tags. Every save
 * goes through the bookmark cache (server first, then the device's copy); the session's list
 * `Data.bookmarks` changes only after the server took the change, and a failed save puts back
 * every field it changed on the bookmark in memory.
 */
import { Parse } from '../platform/parse';
import { BookmarkAttr } from '../models/attrs';
import { VtBookmark } from '../models/social';
import { Common } from './vt_services/common';
import { Data } from './vt_services/data';
import { getCacheService, type CacheService } from './cache';

type Callback<T> = ((value: T) => unknown) | undefined;

/** The target of a bookmark button: a record, or one field (a comment) of it. */
export interface BookmarkTarget {
  objectid?: string | null;
  classname?: string | null;
  fieldname?: string | null;
  fieldViewName?: string | null;
}

const blank = (v: unknown): boolean => v === undefined || v === null || v === '';

/** The bookmarks whose tags hold `tag`, in order; all of them without a tag. */
export function tagged(bookmarks: VtBookmark[] | null | undefined, tag?: string | null): VtBookmark[] {
  if (!Array.isArray(bookmarks)) return [];
  if (blank(tag)) return bookmarks;
  return bookmarks.filter((b) => {
    const tags = b.get(BookmarkAttr.TAGS) as unknown;
    return Array.isArray(tags) && tags.includes(tag);
  });
}

/** The bookmark of a target in the session list (the last one that is not deleted), if any. */
export function findBookmark(objectid: string | null | undefined, fieldname?: string | null, bookmarks: VtBookmark[] = Data.bookmarks): VtBookmark | undefined {
  let found: VtBookmark | undefined;
  for (const b of bookmarks ?? []) {
    if (b.get(BookmarkAttr.TARGET_ID) !== objectid) continue;
    const field = b.get(BookmarkAttr.TARGET_FIELD) as string | undefined;
    if ((blank(field) ? undefined : field) !== (blank(fieldname) ? undefined : fieldname)) continue;
    if (b.get(BookmarkAttr.DELETED) === true) continue;
    found = b;
  }
  return found;
}

async function settle<T>(work: Promise<T>, success: Callback<T>, error: Callback<unknown>): Promise<T> {
  try {
    const value = await work;
    if (success) success(value);
    return value;
  } catch (e) {
    if (error) error(e);
    throw e;
  }
}

export class BookmarkServiceImpl {
  constructor(private readonly cache: () => CacheService = getCacheService) {}

  /** Saves with the target taken off; a failure puts back the fields named in `restore`. */
  private async store(bookmark: VtBookmark, restore: Record<string, unknown>): Promise<VtBookmark> {
    const target = bookmark.get(BookmarkAttr.BOOKMARKED_OBJECT) as unknown;
    bookmark.unset(BookmarkAttr.BOOKMARKED_OBJECT);
    try {
      return await this.cache().updateBookmark(bookmark);
    } catch (e) {
      for (const [key, value] of Object.entries(restore)) {
        if (value === undefined) bookmark.unset(key);
        else bookmark.set(key, value);
      }
      throw e;
    } finally {
      if (target !== undefined) bookmark.set(BookmarkAttr.BOOKMARKED_OBJECT, target);
    }
  }

  /** Asks for a memo and stores a new bookmark of the target; resolves with it (nothing without a target). */
  addBookmark(
    objectid: string | null | undefined,
    classname: string | null | undefined,
    fieldname?: string | null,
    fieldViewName?: string | null,
    tags?: string[] | null,
    success?: Callback<VtBookmark | undefined>,
    error?: Callback<unknown>,
  ): Promise<VtBookmark | undefined> {
    return settle(
      (async () => {
        // Nothing to point at: no question is asked and nothing is stored.
        if (blank(objectid) || blank(classname)) return undefined;
        const memo = await Common.prompt('ブックマーク登録', '登録する場合はOK、しない場合はキャンセルを押してください。メモも入力できます。', '');
        const user = Parse.User.current();
        const bookmark = new VtBookmark();
        bookmark.set(BookmarkAttr.OWNER, user);
        bookmark.set(BookmarkAttr.TARGET_ID, objectid);
        bookmark.set(BookmarkAttr.TARGET_CLASS, classname);
        if (!blank(fieldname)) bookmark.set(BookmarkAttr.TARGET_FIELD, fieldname);
        if (!blank(fieldViewName)) bookmark.set(BookmarkAttr.FIELD_VIEW_NAME, fieldViewName);
        if (!blank(memo)) bookmark.set(BookmarkAttr.MEMO, memo);
        if (Array.isArray(tags) && tags.length > 0) bookmark.set(BookmarkAttr.TAGS, [...new Set(tags)]);
        // Memos and tags are the owner's own: nobody else may read them.
        const acl = new Parse.ACL();
        if (user) {
          acl.setReadAccess(user, true);
          acl.setWriteAccess(user, true);
        }
        bookmark.setACL(acl);
        const saved = await this.cache().updateBookmark(bookmark);
        Data.bookmarks = [saved, ...(Data.bookmarks ?? []).filter((b) => b !== saved)];
        return saved;
      })(),
      success,
      error,
    );
  }

  /** Stores the changed bookmark and puts its target back on it. */
  editBookmark(bookmark: VtBookmark, success?: Callback<VtBookmark>, error?: Callback<unknown>): Promise<VtBookmark> {
    return settle(this.store(bookmark, {}), success, error);
  }

  /** Asks, then marks the bookmark deleted (the cache drops its row); a failure leaves it as it was. */
  removeBookmark(bookmark: VtBookmark, success?: Callback<VtBookmark>, error?: Callback<unknown>): Promise<VtBookmark> {
    return settle(
      (async () => {
        await Common.confirm('ブックマーク解除', 'このブックマークを解除しますか？');
        const was = bookmark.get(BookmarkAttr.DELETED) as unknown;
        bookmark.set(BookmarkAttr.DELETED, true);
        return this.store(bookmark, { [BookmarkAttr.DELETED]: was });
      })(),
      success,
      error,
    );
  }

  /** Asks for a tag and appends it; an empty or known tag ends without saving. */
  addTag(bookmark: VtBookmark, success?: Callback<VtBookmark>, error?: Callback<unknown>): Promise<VtBookmark> {
    return settle(
      (async () => {
        const tag = await Common.prompt('タグ追加', '追加するタグを入力してください。', '');
        const tags = (bookmark.get(BookmarkAttr.TAGS) as string[] | undefined) ?? undefined;
        if (blank(tag) || (Array.isArray(tags) && tags.includes(tag))) return bookmark;
        bookmark.set(BookmarkAttr.TAGS, [...(tags ?? []), tag]);
        return this.store(bookmark, { [BookmarkAttr.TAGS]: tags ? [...tags] : undefined });
      })(),
      success,
      error,
    );
  }

  /** Asks, then removes the tag at `position`. */
  removeTag(bookmark: VtBookmark, position: number, success?: Callback<VtBookmark>, error?: Callback<unknown>): Promise<VtBookmark> {
    return settle(
      (async () => {
        const tags = (bookmark.get(BookmarkAttr.TAGS) as string[] | undefined) ?? [];
        const tag = tags[position];
        await Common.confirm('タグ削除', `タグ「${String(tag)}」を削除しますか？`);
        bookmark.set(
          BookmarkAttr.TAGS,
          tags.filter((_t, i) => i !== position),
        );
        return this.store(bookmark, { [BookmarkAttr.TAGS]: [...tags] });
      })(),
      success,
      error,
    );
  }
}

/** The one bookmark service of the app. */
export const BookmarkService = new BookmarkServiceImpl();
