/**
 * `npm run inquiries`: the operators' command for inquiries, with the master key of this
 * installation (run it on the server's machine; the key never leaves it).
 *
 *   npm run inquiries -- list
 *       the inquiries not answered yet, oldest first: id, time, category, sender, text
 *   npm run inquiries -- answer <inquiry id> "<answer>" [--title <title>] [--priority 10|20|30|40] [--from <system user name>]
 *       stores the answer as a notice that only the sender can see and marks the inquiry answered
 *
 * The server at PORT is used when it answers; otherwise one is started for the run (same data
 * folder) and stopped afterwards.
 */
import { readConfig, type ServerConfig } from './config.ts';
import { withLocalServer } from './local_server.ts';
import { ClassName, HelpAttr, HelpEnum, UserAttr } from '../src/models/attrs.ts';

type Json = Record<string, unknown>;

async function call(serverUrl: string, config: Pick<ServerConfig, 'appId' | 'masterKey'>, method: string, path: string, body?: unknown): Promise<Json> {
  const res = await fetch(`${serverUrl}${path}`, {
    method,
    headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-Master-Key': config.masterKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Json;
  if (!res.ok) throw new Error(`${String(json.code)} ${String(json.error)}`);
  return json;
}

export interface PendingInquiry {
  id: string;
  createdAt: string;
  category: string;
  sender: string;
  comment: string;
}

/** The inquiries still waiting for an answer, oldest first. */
export async function pendingInquiries(serverUrl: string, config: Pick<ServerConfig, 'appId' | 'masterKey'>): Promise<PendingInquiry[]> {
  const where = encodeURIComponent(JSON.stringify({ [HelpAttr.STATUS]: { $ne: HelpEnum.STATUS_COMPLETED } }));
  const { results } = await call(serverUrl, config, 'GET', `/classes/${ClassName.VtHelp}?where=${where}&include=${HelpAttr.OWNER}&order=createdAt&limit=1000`);
  return (results as Json[]).map((row) => {
    const owner = row[HelpAttr.OWNER] as Json | undefined;
    return {
      id: String(row.objectId),
      createdAt: String(row.createdAt),
      category: String(row[HelpAttr.CATEGORY] ?? ''),
      sender: String(owner?.[UserAttr.NICKNAME] ?? owner?.objectId ?? ''),
      comment: String(row[HelpAttr.COMMENT] ?? ''),
    };
  });
}

export interface AnswerOptions {
  title?: string;
  priority?: number;
  from?: string;
}

export async function answer(
  serverUrl: string,
  config: Pick<ServerConfig, 'appId' | 'masterKey'>,
  inquiryId: string,
  text: string,
  options: AnswerOptions = {},
): Promise<{ notification: string; inquiry: string }> {
  const { result } = await call(serverUrl, config, 'POST', '/functions/answerInquiry', { inquiryId, answer: text, ...options });
  return JSON.parse(String(result)) as { notification: string; inquiry: string };
}

const USAGE = `usage:
  npm run inquiries -- list
  npm run inquiries -- answer <inquiry id> "<answer>" [--title <title>] [--priority 10|20|30|40] [--from <system user name>]`;

/** The command line: the sub-command, its words and its options. */
export function parseArgs(argv: string[]): { command?: string; words: string[]; options: AnswerOptions } {
  const words: string[] = [];
  const options: AnswerOptions = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const value = argv[i + 1];
    if (arg === '--title' && value !== undefined) options.title = argv[++i];
    else if (arg === '--priority' && value !== undefined) options.priority = Number(argv[++i]);
    else if (arg === '--from' && value !== undefined) options.from = argv[++i];
    else words.push(arg);
  }
  const [command, ...rest] = words;
  return { command, words: rest, options };
}

async function main(): Promise<void> {
  const { command, words, options } = parseArgs(process.argv.slice(2));
  if (command !== 'list' && !(command === 'answer' && words.length === 2)) {
    console.error(USAGE);
    process.exit(2);
  }
  const config = readConfig();
  await withLocalServer(config, async (serverUrl) => {
    if (command === 'list') {
      const rows = await pendingInquiries(serverUrl, config);
      if (rows.length === 0) console.log('No inquiry waits for an answer.');
      for (const r of rows) console.log(`${r.id}  ${r.createdAt}  [${r.category}]  ${r.sender}\n    ${r.comment.replace(/\n/g, '\n    ')}`);
    } else {
      const done = await answer(serverUrl, config, words[0]!, words[1]!, options);
      console.log(`Answered inquiry ${done.inquiry} with notice ${done.notification}.`);
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
