/**
 * `signUpCtrl`: the sign-up form `signup` (also the profile editor and the form that completes an
 * account made without a name) and the two sign-up wizards.
 *
 * Sign-up: checks, the picture upload, the server's "signup", the log-in with its token, then the
 * typed password saved on the new user. When a step after "signup" fails, the account exists: a
 * new press of 登録 goes on with that account (log-in and password) instead of making a second one.
 *
 * Profile save: a failed upload or save puts the user record back as it was (nothing abandoned
 * is stored by a later save); a new press sets every field from the form again.
 */
import { nextTick, reactive } from 'vue';
import { localStore } from '../../platform/storage';
import { reloadApp } from '../../platform/app';
import { getPicture } from '../../platform/camera';
import { PASSWORD_MIN_LENGTH, UserAttr, UserEnum, type VtUser } from '../../models';
import { NO_PROFILE_IMAGE } from '../../models/user';
import { Common } from '../../services/vt_services/common';
import { Constants, Exception, LocalCacheKey } from '../../services/vt_services/constants';
import { EditHandler, type PageOptions } from '../../services/vt_services/hooks';
import { Messages } from '../../services/messages';
import { Analytics } from '../../services/analytics';
import { AccountService, LAST_ID_KEY } from '../../services/account';
import { CameraService } from '../../services/camera';
import { ProfileService } from '../../services/profile';
import { Data } from '../../services/vt_services/data';
import { getAreas, getGenders, isMailAddress, NO_SPORT, type Choice } from './signup_lists';

export type SignUpMode = 'registration' | 'firstLogin' | 'edit';

export interface SignUpState {
  mode: SignUpMode;
  s_mail?: string;
  s_id?: string;
  s_password?: string;
  s_password2?: string;
  s_realname?: string;
  s_type?: string;
  s_athletic?: string;
  request_athletic?: string;
  s_gender?: string;
  /** The birth date as the date field holds it ("YYYY-MM-DD"). */
  s_birthdate?: string;
  s_area?: string;
  groupCode?: string;
  /** Base64 JPEG data of a picture taken or chosen here, or the stored photo's address. */
  dataURI?: string;
  viewImage: string;
  passwordMinLength: number;
  showSkipButton: boolean;
  carouselIndex: number;
  athletics: Choice[];
  areas: Choice[];
  genders: Choice[];
}

/** A failed input check; never stored. */
export class VtError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The screen that opened the profile form: it shows the user's name and photo. */
export interface ProfileScope {
  /** Reads the name and photo of the current user again. */
  refresh?: () => void;
  user?: { nickname?: string; photo?: string };
}

const WEB_ADDRESS = /^(https?:)?\/\//i;
const isPictureData = (uri: string | undefined): uri is string => !!uri && !WEB_ADDRESS.test(uri);
const blank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
const trainerEdition = (type: string) => type === UserEnum.TYPE_ATHLETIC_TRAINER || type === UserEnum.TYPE_NUTRITION_TRAINER;

/** The sign-up wizard page of an edition type. */
export function wizardPage(appType: string = Constants.APP_TYPE): string {
  return trainerEdition(appType) ? 'signup_wizard-trainer' : 'signup_wizard';
}

/** The mode, decided once when the screen is made. */
export function decideMode(user: VtUser | undefined): SignUpMode {
  if (!user) return 'registration';
  return blank(user.get(UserAttr.NICKNAME)) ? 'firstLogin' : 'edit';
}

function localDateText(date: unknown): string | undefined {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function dateOf(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

function photoAddress(user: VtUser): string | undefined {
  const photo = user.get(UserAttr.PHOTO) as unknown;
  if (!photo) return undefined;
  const url = user.getPhotoURL();
  return url && url !== NO_PROFILE_IMAGE ? url : undefined;
}

/** The carousel slide of a failed sign-up's code; undefined keeps the slide. */
export function slideOfError(code: number | undefined): number | undefined {
  switch (code) {
    case Exception.SIGNUP_INVALID_PASSWORD:
    case 203:
    case 202:
    case 125:
      return 0;
    case Exception.SIGNUP_INVALID_USERNAME:
      return 1;
    case Exception.SIGNUP_INVALID_ATHLETIC:
      return 2;
    default:
      return undefined;
  }
}

export interface SignUpOptions {
  /** The wizards: an entry that is not a well-formed address counts as none. */
  wizard?: boolean;
  pageOptions?: PageOptions;
}

export function signUpCtrl(options: SignUpOptions = {}) {
  const user = ProfileService.currentUser();
  const mode = decideMode(user);
  const appType: string = Constants.APP_TYPE;
  const state = reactive<SignUpState>({
    mode,
    s_type: appType === UserEnum.TYPE_ATHLETE ? undefined : appType,
    s_athletic: trainerEdition(appType) ? UserEnum.ATHLETIC_NAME_OTHER : undefined,
    viewImage: NO_PROFILE_IMAGE,
    passwordMinLength: PASSWORD_MIN_LENGTH,
    showSkipButton: false,
    carouselIndex: 0,
    athletics: [NO_SPORT],
    areas: getAreas(),
    genders: getGenders(),
  });
  if (appType === UserEnum.TYPE_ATHLETE) state.s_type = UserEnum.TYPE_ATHLETE;
  if (user && mode !== 'registration') {
    const text = (key: string) => (user.get(key) as string | undefined) ?? undefined;
    state.s_mail = text(UserAttr.MAIL);
    state.s_id = user.getUsername() ?? undefined;
    state.s_realname = text(UserAttr.NICKNAME);
    // An account made without sign-up may lack them: the edition's presets stand in.
    state.s_type = text(UserAttr.TYPE) ?? state.s_type;
    state.s_athletic = text(UserAttr.ATHLETIC_NAME) ?? state.s_athletic;
    state.s_gender = text(UserAttr.GENDER);
    state.s_birthdate = localDateText(user.get(UserAttr.BIRTHDATE));
    state.s_area = text(UserAttr.AREA);
    const photo = photoAddress(user);
    if (photo) {
      state.dataURI = photo;
      state.viewImage = photo;
    }
  }

  /** The account that this screen's "signup" made (token first, user once logged in). */
  let made: { token: string; user?: VtUser } | undefined;
  let busy = false;

  void Common.masterHelper
    .getKeyValueMaster('athletic')
    .then((rows) => {
      state.athletics = [NO_SPORT, ...rows.map((r) => ({ label: String(r.get('key')), value: String(r.get('value')) }))];
    })
    .catch(() => undefined);

  function typedMail(): string | undefined {
    const mail = state.s_mail?.trim();
    if (!mail) return undefined;
    if (options.wizard && !isMailAddress(mail)) return undefined;
    return mail;
  }

  /** The input checks; the first failing one raises its `VtError`. */
  function validateInput(): void {
    if (blank(state.s_realname)) throw new VtError(Exception.SIGNUP_INVALID_USERNAME, '名前を入力してください。');
    if (state.mode === 'edit') return;
    const min = state.passwordMinLength;
    if (!state.s_password || !state.s_password2 || state.s_password.length < min)
      throw new VtError(Exception.SIGNUP_INVALID_PASSWORD, `パスワードは${min}文字以上で入力してください。`);
    if (state.s_password !== state.s_password2) {
      state.s_password = '';
      state.s_password2 = '';
      throw new VtError(Exception.SIGNUP_INVALID_PASSWORD, 'パスワードが一致しませんでした。');
    }
    if (blank(state.s_athletic)) throw new VtError(Exception.SIGNUP_INVALID_ATHLETIC, '競技を選択してください。');
    if (blank(state.s_type)) throw new VtError(Exception.SIGNUP_INVALID_ATHLETIC, '選手か指導者かを選択してください。');
  }

  function signUpAttrs(): Record<string, unknown> {
    const attrs: Record<string, unknown> = {};
    const mail = typedMail();
    if (mail) attrs[UserAttr.MAIL] = mail;
    attrs[UserAttr.NICKNAME] = state.s_realname!.trim();
    if (!blank(state.s_gender)) attrs[UserAttr.GENDER] = state.s_gender;
    const born = dateOf(state.s_birthdate);
    if (born) attrs[UserAttr.BIRTHDATE] = born;
    if (!blank(state.s_area)) attrs[UserAttr.AREA] = state.s_area;
    attrs[UserAttr.TYPE] = state.s_type;
    attrs[UserAttr.ATHLETIC_NAME] = state.s_athletic;
    if (state.s_athletic === UserEnum.ATHLETIC_NAME_OTHER && !blank(state.request_athletic))
      attrs[UserAttr.REQUEST_ATHLETICS] = state.request_athletic!.trim();
    return attrs;
  }

  /** Checks the input and creates the account; succeeds with the new current user. */
  async function signUp(): Promise<VtUser> {
    try {
      validateInput();
    } catch (e) {
      Common.showAlert('ユーザ登録エラー', (e as Error).message);
      throw e;
    }
    Common.showSpinner('ユーザ登録中...');
    try {
      let current = made?.user && ProfileService.currentUser()?.id === made.user.id ? made.user : undefined;
      if (!current) {
        if (!made) {
          const attrs = signUpAttrs();
          if (isPictureData(state.dataURI)) {
            const picture = await ProfileService.uploadPicture(state.dataURI);
            attrs[UserAttr.PHOTO] = { original: picture.original, thumbnail: picture.thumbnail };
          }
          made = { token: await ProfileService.signup(attrs) };
        }
        current = await ProfileService.become(made.token);
        made.user = current;
      }
      current.setPassword(state.s_password!);
      try {
        await Common.dataHelper.save(current);
      } catch (e) {
        current.revert();
        throw e;
      }
      Analytics.trackEvent(
        Analytics.CATEGORY_ACCOUNT,
        Analytics.ACTION_SIGNUP,
        JSON.stringify({ uid: current.id, groupCode: state.groupCode !== undefined && state.groupCode !== null }),
      );
      Common.hideSpinner();
      Common.showAlert('ユーザ登録', 'ユーザ登録に成功しました！\u3000ログインしています…');
      AccountService.saveSessionToken();
      localStore.setItem(LAST_ID_KEY, current.getUsername() ?? '');
      localStore.setItem(LocalCacheKey.SHOW_DEMO_INJURED_USER, 'true');
      localStore.setItem(LocalCacheKey.SHOW_DEMO_USER, 'true');
      return current;
    } catch (e) {
      Analytics.trackEvent(Analytics.CATEGORY_ERROR, Analytics.ACTION_SIGNUP, 'signup');
      Common.hideSpinner();
      Common.showAlert('ユーザ登録エラー', Messages.error(e));
      throw e;
    }
  }

  /** The wizards' 登録: sign-up, the optional join by code, then the restart into the new account. */
  async function wizardSignUp(): Promise<void> {
    if (busy) return;
    busy = true;
    state.showSkipButton = true;
    try {
      try {
        await signUp();
      } catch (e) {
        const slide = slideOfError(Messages.code(e));
        if (slide !== undefined)
          void nextTick(() => {
            state.carouselIndex = slide;
          });
        return;
      }
      const code = state.groupCode?.trim();
      if (code) {
        // The group service comes with the shell; the wizard loads it only for a code.
        const { GroupService } = await import('../../services/group_service');
        await GroupService.joinGroupByCode(code, { switch: true }).catch(() => undefined);
      }
      // The success alert (and what a join reports: welcome, wrong code) is read before the
      // restart takes it away.
      await Common.whenAlertsClosed();
      reloadApp();
    } finally {
      busy = false;
    }
  }

  /** Checks the input and saves the current user. */
  async function editUser(): Promise<void> {
    try {
      validateInput();
    } catch (e) {
      Common.showAlert('ユーザ情報編集エラー', (e as Error).message);
      throw e;
    }
    const scope = options.pageOptions?.scope as ProfileScope | undefined;
    const me = ProfileService.currentUser();
    if (!me) throw new Error('no user is logged in');
    Common.showSpinner('ユーザ更新中...');
    const mail = state.s_mail?.trim();
    if (mail) {
      me.set(UserAttr.MAIL, mail);
      me.set(UserAttr.NAME, mail);
    } else {
      me.unset(UserAttr.MAIL);
    }
    me.set(UserAttr.NICKNAME, state.s_realname!.trim());
    const setOrUnset = (key: string, value: unknown) => (blank(value) ? me.unset(key) : me.set(key, value));
    setOrUnset(UserAttr.GENDER, state.s_gender);
    setOrUnset(UserAttr.BIRTHDATE, dateOf(state.s_birthdate));
    setOrUnset(UserAttr.AREA, state.s_area);
    if (state.s_password) me.setPassword(state.s_password);
    if (!blank(state.s_type)) me.set(UserAttr.TYPE, state.s_type);
    if (!blank(state.s_athletic)) me.set(UserAttr.ATHLETIC_NAME, state.s_athletic);

    if (isPictureData(state.dataURI)) {
      try {
        const picture = await ProfileService.uploadPicture(state.dataURI);
        me.set(UserAttr.PHOTO, ProfileService.photoRecord(picture, me));
      } catch (e) {
        me.revert();
        Common.hideSpinner();
        Common.showAlert('画像保存エラー', Messages.error(e));
        throw e;
      }
    }
    try {
      await Common.dataHelper.save(me);
    } catch (e) {
      me.revert();
      Common.hideSpinner();
      Common.showAlert('ユーザ情報編集エラー', Messages.error(e));
      throw e;
    }
    Common.hideSpinner();
    Common.showAlert('ユーザ情報編集', 'ユーザ情報を正常に更新しました');
    const name = me.getUsername() ?? '';
    localStore.setItem(LAST_ID_KEY, name);
    Data.lastId = name;
    const photo = photoAddress(me);
    if (photo) {
      state.dataURI = photo;
      state.viewImage = photo;
    }
    if (scope) {
      if (typeof scope.refresh === 'function') scope.refresh();
      else if (scope.user) {
        scope.user.nickname = String(me.get(UserAttr.NICKNAME) ?? '');
        if (photo) scope.user.photo = photo;
      }
    }
    await EditHandler.finish();
  }

  /** The form's button: sign-up without a current user, else the profile save. */
  async function save(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      if (state.mode === 'registration') await signUp();
      else await editUser();
    } catch {
      // Its alert has been shown; the screen stays with what was typed.
    } finally {
      busy = false;
    }
  }

  async function picture(source: 'camera' | 'photos'): Promise<void> {
    try {
      const data = await getPicture(source === 'camera' ? CameraService.getCameraOption() : CameraService.getGalleryOption());
      if (!data) return;
      state.dataURI = data;
      state.viewImage = `data:image/jpg;base64,${data}`;
    } catch {
      // A cancelled or failed capture keeps the previous picture.
    }
  }

  function getAthleticDisplayName(id: string | undefined): string {
    return state.athletics.find((row) => row.value !== '' && row.value === id)?.label ?? '';
  }

  return {
    state,
    save,
    signUp,
    wizardSignUp,
    editUser,
    validateInput,
    takephoto: () => picture('camera'),
    getgallery: () => picture('photos'),
    getAthleticDisplayName,
    /** Whether the mail entry counts as an address (the wizards' confirmation). */
    hasMail: () => typedMail() !== undefined,
  };
}

export type SignUpCtrl = ReturnType<typeof signUpCtrl>;
