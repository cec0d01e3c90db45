import type ParseNode from 'parse/node';
import { relationCopiesInstalled, rewriteRelationConditions } from '../feed_references.ts';

interface QueryRequest {
  query: { _where: Record<string, unknown> };
}

/** Feed queries on the group and user relations read the relations' copies (see feed_references.ts). */
export function defineFeedQueries(): void {
  const Parse = (globalThis as unknown as { Parse: typeof ParseNode }).Parse;
  (Parse.Cloud as unknown as { beforeFind(c: string, h: (r: QueryRequest) => unknown): void }).beforeFind('VtFeed', (request) => {
    if (!relationCopiesInstalled()) return;
    request.query._where = rewriteRelationConditions(request.query._where ?? {});
  });
}
