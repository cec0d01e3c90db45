/**
 * The typed values of a request body (`{"__type": ...}` and `{"__op": ...}`), checked before Parse
 * Server reads them. Parse Server turns them into objects of its client library and hands those
 * to the save triggers; some malformed shapes (a pointer without an id, a date that is no date)
 * fail only when the trigger's answer is written out, outside the request, where nothing answers
 * the caller. The SDK sends each of these shapes whole, so a body that holds a broken one is
 * refused as a whole.
 */

/** Deepest nesting of a body; the app's records stay far below it. */
export const MAX_BODY_DEPTH = 64;

const CLASS_NAME = /^_?[A-Za-z][A-Za-z0-9_]{0,127}$/;
const OBJECT_ID = /^[^\s/]{1,128}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type Json = Record<string, unknown>;

const isText = (v: unknown, pattern: RegExp) => typeof v === 'string' && pattern.test(v);
const isNumberIn = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

function pointerProblem(v: Json): string | undefined {
  if (!isText(v.className, CLASS_NAME)) return 'a pointer needs its class name';
  if (!isText(v.objectId, OBJECT_ID)) return 'a pointer needs the id of a stored object';
  return undefined;
}

/** What is wrong with one typed value itself (its inner values are checked by the caller). */
function typeProblem(v: Json): string | undefined {
  switch (v.__type) {
    case 'Pointer':
    case 'Object':
      return pointerProblem(v);
    case 'Date':
      return typeof v.iso === 'string' && Number.isFinite(Date.parse(v.iso)) ? undefined : 'a date needs an ISO time';
    case 'File':
      return typeof v.name === 'string' && v.name !== '' && typeof v.url === 'string' && v.url !== ''
        ? undefined
        : 'a file must be given with its name and address';
    case 'Bytes':
      return isText(v.base64, BASE64) ? undefined : 'bytes must be base64 text';
    case 'GeoPoint':
      return isNumberIn(v.latitude, -90, 90) && isNumberIn(v.longitude, -180, 180) ? undefined : 'a geo point needs a latitude and a longitude';
    case 'Polygon': {
      const points = v.coordinates;
      const valid =
        Array.isArray(points) &&
        points.length >= 3 &&
        points.every((p) => Array.isArray(p) && p.length === 2 && isNumberIn(p[0], -90, 90) && isNumberIn(p[1], -180, 180));
      return valid ? undefined : 'a polygon needs at least three points';
    }
    case 'Relation':
      return isText(v.className, CLASS_NAME) ? undefined : 'a relation needs its class name';
    default:
      return `unknown type ${JSON.stringify(v.__type)}`;
  }
}

function relationObjectsProblem(objects: unknown): string | undefined {
  if (!Array.isArray(objects)) return 'a relation change needs a list of pointers';
  for (const o of objects) {
    if (!o || typeof o !== 'object' || (o as Json).__type !== 'Pointer') return 'a relation change holds only pointers';
    const problem = pointerProblem(o as Json);
    if (problem) return problem;
  }
  return undefined;
}

/** What is wrong with one operation itself (its inner values are checked by the caller). */
function operationProblem(v: Json): string | undefined {
  switch (v.__op) {
    case 'Delete':
      return undefined;
    case 'Increment':
      return typeof v.amount === 'number' && Number.isFinite(v.amount) ? undefined : 'an increment needs a number';
    case 'Add':
    case 'AddUnique':
    case 'Remove':
      return Array.isArray(v.objects) ? undefined : `"${v.__op}" needs a list`;
    case 'AddRelation':
    case 'RemoveRelation':
      return relationObjectsProblem(v.objects);
    case 'Batch': {
      const ops = v.ops;
      if (!Array.isArray(ops) || ops.length === 0) return 'a batch operation needs its operations';
      for (const op of ops) {
        const o = op as Json | null;
        if (!o || typeof o !== 'object' || (o.__op !== 'AddRelation' && o.__op !== 'RemoveRelation'))
          return 'a batch operation holds only relation changes';
        const problem = relationObjectsProblem(o.objects);
        if (problem) return problem;
      }
      return undefined;
    }
    default:
      return `unknown operation ${JSON.stringify(v.__op)}`;
  }
}

/**
 * The first malformed typed value or operation anywhere in a body, as a sentence; undefined when
 * every one is whole. A body nested deeper than MAX_BODY_DEPTH counts as malformed.
 */
export function malformedValue(value: unknown, depth = 0): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  if (depth > MAX_BODY_DEPTH) return `values may be nested at most ${MAX_BODY_DEPTH} deep`;
  if (Array.isArray(value)) {
    for (const v of value) {
      const problem = malformedValue(v, depth + 1);
      if (problem) return problem;
    }
    return undefined;
  }
  const v = value as Json;
  if ('__type' in v) {
    const problem = typeof v.__type === 'string' ? typeProblem(v) : '"__type" must be a type name';
    if (problem) return problem;
  }
  if ('__op' in v) {
    const problem = typeof v.__op === 'string' ? operationProblem(v) : '"__op" must be an operation name';
    if (problem) return problem;
  }
  for (const x of Object.values(v)) {
    const problem = malformedValue(x, depth + 1);
    if (problem) return problem;
  }
  return undefined;
}
