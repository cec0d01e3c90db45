/**
 * The background save queue against direct saves: 100 practices (each with two practice items,
 * shown to the user's group) saved one after another through `save` of the data-access object,
 * then 100 equal practices handed to `saveInBackground` and drained by the worker, in the same run
 * against the same server. The ratio (drain / direct) is the cost of queueing: serializing to local
 * storage, replaying detached objects and the retry-safety checks (the id look-up of new objects).
 */
import { performance } from 'node:perf_hooks';
import { benchServer, webStorageShim, type BenchResult } from './helpers.ts';
import { Parse, initBackend } from '../src/platform/parse.ts';
import { VtDataIOHelper } from '../src/models/data_io/index.ts';
import { VtExercise, VtExerciseItem, type VtGroup } from '../src/models/index.ts';
import { MemoryStorage } from '../src/platform/storage.ts';
import { VtPersistentDirector, createQueueListener } from '../src/services/queue';

const RECORDS = 100;

function practice(i: number, acl: Parse.ACL): VtExercise {
  const p = new VtExercise();
  p.set('title', `bench practice ${i}`);
  p.set('date', new Date(2026, 0, 1 + (i % 28), 18));
  for (const name of ['warm-up', 'sprints']) p.add('exerciseItems', new VtExerciseItem().set('name', name).set('count', i));
  p.setACL(acl);
  return p;
}

export default async function queueDrainBench(): Promise<BenchResult> {
  const server = await benchServer();
  try {
    webStorageShim();
    initBackend(server.appId, server.serverUrl);
    Parse.User.enableUnsafeCurrentUser();
    Parse.Object.enableSingleInstance();
    const answer = (await Parse.Cloud.run('signup', { attrs: { nickname: 'ベンチ', type: 'athlete', athleticname: 'other' } })) as unknown;
    const { token } = (typeof answer === 'string' ? JSON.parse(answer) : answer) as { token: string };
    const user = await Parse.User.become(token);
    const origin = (await new Parse.Query(Parse.Role).equalTo('users', user).first()) as VtGroup | undefined;
    const acl = new Parse.ACL();
    acl.setReadAccess(user.id!, true);
    acl.setWriteAccess(user.id!, true);
    if (origin?.getName()) acl.setRoleReadAccess(origin.getName()!, true);

    const helper = new VtDataIOHelper();
    // Warm-up (connections, schema caches), not timed.
    for (let i = 0; i < 3; i++) await helper.save(practice(-i, acl));

    let t0 = performance.now();
    for (let i = 0; i < RECORDS; i++) await helper.save(practice(i, acl));
    const direct = performance.now() - t0;

    const director = new VtPersistentDirector(user.id!, helper, createQueueListener(helper), new MemoryStorage());
    t0 = performance.now();
    for (let i = 0; i < RECORDS; i++) await director.saveInBackground(practice(RECORDS + i, acl));
    const enqueued = performance.now() - t0;
    await director.worker.whenIdle();
    while (helper.pendingFeeds.size > 0) await new Promise((r) => setTimeout(r, 5));
    const drain = performance.now() - t0;
    if (director.queue.length() > 0) throw new Error(`${director.queue.length()} items were left in the queue`);

    return {
      name: 'save queue drain',
      figures: [
        { label: `${RECORDS} direct saves`, value: direct, unit: 'ms' },
        { label: `${RECORDS} queued saves, until every pending feed is the stored one`, value: drain, unit: 'ms' },
        { label: `${RECORDS} saveInBackground calls (answer to the screen)`, value: enqueued, unit: 'ms' },
        { label: 'per queued record', value: drain / RECORDS, unit: 'ms' },
      ],
      ratio: { label: 'queue drain / direct saves', value: drain / direct },
    };
  } finally {
    VtPersistentDirector.stop();
    await server.stop();
  }
}
