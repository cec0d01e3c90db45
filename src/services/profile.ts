/**
 * The account calls of the sign-up and profile screens: the picture upload, the server's
 * "signup", the log-in with the answered token and the password-reset mail.
 */
import { Parse } from '../platform/parse';
import { VtImage, VtUser } from '../models';
import { ImageAttr, ImageTypeEnum } from '../models/attrs';

/** Parses a cloud answer: JSON text is parsed, anything else passes through. */
function parseAnswer<T>(answer: unknown): T {
  return (typeof answer === 'string' ? JSON.parse(answer) : answer) as T;
}

export interface StoredPicture {
  original: Parse.File;
  thumbnail: Parse.File;
}

export const ProfileService = {
  /** Stores a Base64 JPEG as "profile.jpg"; succeeds with the stored picture and its thumbnail. */
  async uploadPicture(base64: string): Promise<StoredPicture> {
    const answer = parseAnswer<StoredPicture>(
      await Parse.Cloud.run('saveImageAndThumbnail', { filename: 'profile.jpg', imagedata: base64 }),
    );
    return { original: answer.original, thumbnail: answer.thumbnail };
  },

  /** Makes the account on the server; succeeds with the new user's session token. */
  async signup(attrs: Record<string, unknown>): Promise<string> {
    const answer = parseAnswer<{ token?: string }>(await Parse.Cloud.run('signup', { attrs }));
    if (!answer || typeof answer.token !== 'string')
      throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'signup answered no session');
    return answer.token;
  },

  /** Logs in with a session token; the user becomes the current user. */
  async become(token: string): Promise<VtUser> {
    return (await VtUser.become(token)) as VtUser;
  },

  /** A new photo record of the user from a stored picture, readable as the user's row is. */
  photoRecord(picture: StoredPicture, user: Parse.User): VtImage {
    const image = new VtImage();
    image.set(ImageAttr.ORIGINAL, picture.original);
    image.set(ImageAttr.THUMBNAIL, picture.thumbnail);
    image.set(ImageAttr.TYPE, ImageTypeEnum.TYPE_USER);
    const acl = user.getACL();
    if (acl) image.setACL(new Parse.ACL(acl.toJSON()));
    return image;
  },

  /** Asks the server to mail a password-reset link to the address. */
  requestPasswordReset(mail: string): Promise<unknown> {
    return Parse.User.requestPasswordReset(mail);
  },

  currentUser(): VtUser | undefined {
    return (Parse.User.current() as VtUser | null | undefined) ?? undefined;
  },
};
