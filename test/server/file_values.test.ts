/*
 * Sends file values that have a name but no url, alone, in a list and inside a batch, and expects
 * error 107 with status 400; a health request after each refusal shows that the server still
 * answers.
 */
import { beforeAll, expect, it } from 'vitest';
import { freshClient, rest } from '../helpers/backend.ts';
import { signUp, type TestUser } from '../helpers/fixtures.ts';

let u: TestUser;
beforeAll(async () => {
  await freshClient();
  u = await signUp({ type: 'athlete' });
});

it.each([
  ['a file', (name: string) => ({ __type: 'File', name })],
  ['a list with a file', (name: string) => [{ __type: 'File', name }]],
])('%s named without its address is refused, and the server stays up', async (_n, value) => {
  const res = await rest('POST', '/classes/VtImage', {
    sessionToken: u.sessionToken,
    body: { original: value('x.jpg'), owner: { __type: 'Pointer', className: '_User', objectId: u.id }, ACL: { [u.id]: { read: true, write: true } } },
  });
  expect(res.status).toBe(400);
  expect(res.body.code).toBe(107);
  expect((await rest('GET', '/health')).status).toBe(200);
});

it('a batch with such a file is refused as a whole', async () => {
  const res = await rest('POST', '/batch', {
    sessionToken: u.sessionToken,
    body: { requests: [{ method: 'POST', path: '/v1/classes/VtImage', body: { thumbnail: { __type: 'File', name: 'y.jpg' } } }] },
  });
  // Both values come from the top level of the answer: the batch itself fails, where a batch
  // normally answers 200 with one result per request.
  expect([res.status, res.body.code]).toEqual([400, 107]);
  expect((await rest('GET', '/health')).status).toBe(200);
});
