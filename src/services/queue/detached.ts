/**
 * Detached record objects: objects with a state of their own, so that replaying a queued record
 * never reads or writes the state that the objects of screens share.
 */
import { Parse } from '../../platform/parse';
import { generateUUID } from '../../platform/crypto';

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

let detachedCount = 0;

/** Whether the client keeps one shared state per class and id (its single-instance mode). */
function statesShared(): boolean {
  const probe = new Parse.Object('VtProbe');
  probe.id = 'probe';
  return (probe as unknown as { _getStateIdentifier(): unknown })._getStateIdentifier() !== probe;
}

/**
 * A record object with a state of its own: the back-end client keeps one shared state per class
 * and id, and a replayed edit must not pour its changes into the object a screen holds.
 */
export function detach<T extends Parse.Object>(obj: T): T {
  if (!statesShared()) return obj;
  detachedCount += 1;
  const slot = { className: obj.className, id: `replay-${detachedCount}-${generateUUID()}` };
  Object.defineProperty(obj, '_getStateIdentifier', { configurable: true, value: () => slot });
  return obj;
}

export function releaseDetached(objects: Parse.Object[]): void {
  const controller = (Parse as unknown as { CoreManager: { getObjectStateController(): { removeState(id: unknown): unknown } } }).CoreManager.getObjectStateController();
  for (const obj of objects) {
    if (!Object.prototype.hasOwnProperty.call(obj, '_getStateIdentifier')) continue;
    controller.removeState((obj as unknown as { _getStateIdentifier(): unknown })._getStateIdentifier());
  }
}

export function newRecordOf(className: string): Parse.Object {
  const classes = (Parse.Object as unknown as { _getClassMap(): Record<string, new () => Parse.Object> })._getClassMap();
  const Ctor = classes[className];
  return Ctor ? new Ctor() : new Parse.Object(className);
}

