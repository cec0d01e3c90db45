import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { freshClient, Parse } from '../helpers/backend.ts';
import { signUp } from '../helpers/fixtures.ts';

const outbox = () => path.join(inject('dataDir'), 'outbox');
const mails = (): { to: string; from: string; subject: string; text: string }[] => {
  try {
    return readdirSync(outbox()).map((f) => JSON.parse(readFileSync(path.join(outbox(), f), 'utf8')));
  } catch {
    return [];
  }
};

describe('password reset by mail', () => {
  beforeAll(async () => {
    await freshClient();
  });

  it('writes the reset mail with a working link into the outbox when no SMTP server is set', async () => {
    const address = `reset.${process.pid}.${Date.now().toString(36)}@example.com`;
    await signUp({ email: address });
    await Parse.User.logOut();
    await Parse.User.requestPasswordReset(address);
    await expect.poll(() => mails().filter((m) => m.to === address).length, { timeout: 15_000 }).toBe(1);
    const mail = mails().find((m) => m.to === address)!;
    expect(mail.subject).toBe('パスワードの再設定');
    const link = /https?:\/\/\S+/.exec(mail.text)![0];
    expect(link).toContain('token=');
    // The link opens the server's page for a new password, and its form changes the password.
    const url = new URL(link);
    const local = `${inject('serverUrl')}${url.pathname.replace(/^\/v1/, '')}${url.search}`;
    const page = await fetch(local);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('パスワードの再設定');
    const token = /name="token" value="([^"]+)"/.exec(html)![1]!;
    const action = /action="[^"]*(\/apps\/[^"]+)"/.exec(html)![1]!;
    const posted = await fetch(`${inject('serverUrl')}${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, new_password: 'new-password-1' }),
      redirect: 'manual',
    });
    expect(await posted.text()).toContain('パスワードを変更しました');
    expect((await Parse.User.logIn(address, 'new-password-1')).get('email')).toBe(address);
    await Parse.User.logOut();
  });

  it('answers an address that no account uses without writing a mail', async () => {
    // Other test files write mails into the same outbox: only the mails to these addresses count.
    const tag = `${process.pid}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 7)}`;
    const address = `nobody.${tag}@example.com`;
    const known = `known.${tag}@example.com`;
    await signUp({ email: known });
    await Parse.User.logOut();
    const outcome = await Parse.User.requestPasswordReset(address).then(
      () => 'ok',
      (e: { code: number }) => e.code,
    );
    // Either way the screen answers with its success text (only connection and server faults are reported).
    expect(['ok', 205]).toContain(outcome);
    // A request made after it whose mail has arrived: a mail of the first one would be there by now.
    await Parse.User.requestPasswordReset(known);
    await expect.poll(() => mails().filter((m) => m.to === known).length, { timeout: 15_000 }).toBe(1);
    expect(mails().filter((m) => m.to === address)).toHaveLength(0);
  });
});
