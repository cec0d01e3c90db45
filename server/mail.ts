import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Parse Server's mail adapter: sends through SMTP_URL when set, else writes each mail as a JSON file
 * into DATA_DIR/outbox, so a local installation can read its password-reset mails.
 */
export function createMailAdapter(options: { smtpUrl?: string; from: string; outboxDir: string }) {
  const transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : undefined;
  const send = async (mail: Mail) => {
    if (transport) {
      await transport.sendMail({ from: options.from, ...mail });
      return;
    }
    mkdirSync(options.outboxDir, { recursive: true });
    const file = path.join(options.outboxDir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID()}.json`);
    writeFileSync(file, JSON.stringify({ from: options.from, ...mail }, null, 2), { mode: 0o600 });
  };
  return {
    sendMail: (mail: Mail) => send(mail),
    sendPasswordResetEmail: ({ link, user }: { link: string; user: { get(k: string): string } }) =>
      send({
        to: user.get('email'),
        subject: 'パスワードの再設定',
        text: `パスワードを再設定するには、次のリンクを開いてください。\n\n${link}\n\nお心当たりのない場合は、このメールを破棄してください。`,
      }),
    sendVerificationEmail: () => Promise.resolve(),
  };
}
