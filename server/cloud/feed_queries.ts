import type ParseNode from 'parse/node';
import { relationCopiesInstalled, rewriteForSize } from '../feed_references.ts';

interface QueryRequest {
  query: { _where: Record<string, unknown> };
}

/** Feed queries on the relations of large groups and users read the relations' copies (see feed_references.ts). */
export function defineFeedQueries(): void {
  const Parse = (globalThis as unknown as { Parse: typeof ParseNode }).Parse;
  (Parse.Cloud as unknown as { beforeFind(c: string, h: (r: QueryRequest) => unknown): void }).beforeFind('VtFeed', async (request) => {
    if (!relationCopiesInstalled()) return;
    request.query._where = await rewriteForSize(request.query._where ?? {});
  });
}
