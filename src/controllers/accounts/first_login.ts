/**
 * An account made without a name (a prepared account of an account request) completes itself on
 * its first login: once the shell is open, the profile form opens in mode "firstLogin" (name,
 * new password, sport and type). Until the account has a name, every login opens it again.
 */
import { UserAttr, type VtUser } from '../../models';
import { currentStack, EditHandler } from '../../services/vt_services/hooks';
import { rootStack } from '../index';

const WAIT_MS = 100;
const MAX_WAITS = 100;

export function needsProfile(user: VtUser | undefined): boolean {
  const name = user?.get(UserAttr.NICKNAME) as unknown;
  return !!user && (typeof name !== 'string' || name.trim() === '');
}

/** Opens the profile form on the shell's first tab for a user without a name. */
export async function openFirstLoginForm(user: VtUser | undefined): Promise<void> {
  if (!needsProfile(user)) return;
  const root = rootStack();
  for (let i = 0; i < MAX_WAITS; i += 1) {
    const stack = currentStack();
    if (stack && stack !== root && (await stack.size()) > 0) break;
    await new Promise((resolve) => setTimeout(resolve, WAIT_MS));
  }
  if (currentStack() === root) return;
  await EditHandler.enter('signup', {
    title: '',
    settingInfo: 'ユーザー情報登録',
    onLeftButtonClick: () => EditHandler.cancel(),
  });
}
