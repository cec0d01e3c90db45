/**
 * Requests sent to store a new condition with 50 meals, beside a new practice with 50 items,
 * through `save` of the data-access object as the input screens call it.
 */
import { benchServer, countRequests, webStorageShim, type BenchResult } from './helpers.ts';
import { Parse, initBackend } from '../src/platform/parse.ts';
import { VtDataIOHelper } from '../src/models/data_io/index.ts';
import { VtCondition, VtExercise, VtExerciseItem, VtMeal } from '../src/models/index.ts';

/**
 * Used for meals and practice items alike, so the two request counts can be compared. Above 100
 * the check on stored meals would fail, because its query returns at most 100 rows.
 */
const CHILDREN = 50;

export default async function conditionMealsBench(): Promise<BenchResult> {
  webStorageShim();
  const server = await benchServer();
  try {
    initBackend(server.appId, server.serverUrl);
    Parse.User.enableUnsafeCurrentUser();
    Parse.Object.enableSingleInstance();
    const answer = (await Parse.Cloud.run('signup', { attrs: { nickname: 'ベンチ', type: 'athlete', athleticname: 'other' } })) as unknown;
    const { token, group } = (typeof answer === 'string' ? JSON.parse(answer) : answer) as { token: string; group: string };
    const user = await Parse.User.become(token);
    // The signup gives the role's id, but an ACL refers to roles by name, so the role is read
    // first.
    const role = await new Parse.Query(Parse.Role).get(group);
    // Builds a new ACL on each call, so the two records do not share one object: the user may read
    // and write, the role may only read.
    const acl = () => {
      const a = new Parse.ACL();
      a.setReadAccess(user.id!, true);
      a.setWriteAccess(user.id!, true);
      a.setRoleReadAccess(role.getName()!, true);
      return a;
    };
    const helper = new VtDataIOHelper();
    // Counts the requests of a single save. The counter is stopped even when the save throws, and
    // its total is read after stopping.
    const requests = async (record: Parse.Object) => {
      const counter = countRequests(Parse);
      try {
        await helper.save(record);
      } finally {
        counter.stop();
      }
      return counter.count();
    };
    const condition = new VtCondition().set('date', new Date()).set('weight', 60);
    condition.setACL(acl());
    // The meals are new and have no id yet, so the condition cannot be stored with pointers to
    // them until they are stored themselves; that is the work being counted.
    for (let i = 0; i < CHILDREN; i++) condition.add('meals', new VtMeal().set('class', `meal ${i}`));
    const practice = new VtExercise().set('date', new Date()).set('title', 'bench');
    practice.setACL(acl());
    for (let i = 0; i < CHILDREN; i++) practice.add('exerciseItems', new VtExerciseItem().set('name', `item ${i}`));
    // The saves run one after the other, so that neither counter picks up the other save's
    // requests.
    const meals = await requests(condition);
    const items = await requests(practice);
    // No owner is set on the meals above, so this also checks that storing them gave each one the
    // user as owner.
    const stored = (await new Parse.Query(VtMeal).equalTo('owner', user).limit(100).find()).length;
    if (stored !== CHILDREN) throw new Error(`${stored} meals stored, not ${CHILDREN}`);
    return {
      name: `new condition with ${CHILDREN} meals`,
      figures: [
        { label: `requests, condition with ${CHILDREN} meals`, value: meals, unit: 'requests' },
        { label: `requests, practice with ${CHILDREN} items`, value: items, unit: 'requests' },
      ],
      ratio: { label: `requests to store a condition with ${CHILDREN} meals`, value: meals, goal: '<= 6' },
    };
  } finally {
    await Parse.User.logOut().catch(() => {});
    await server.stop();
  }
}
