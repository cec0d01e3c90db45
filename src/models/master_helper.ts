import { Parse } from '../platform/parse';
import { ATHLETIC_LIST, KVMasterAttr, KVMasterEnum } from './attrs';
import { VtKVMaster } from './reference';
import { withCallbacks, type Failure, type Success } from './data_io/conventions';

export { ATHLETIC_LIST };

/** Plain items as key-value records in memory (never stored): every property becomes a field. */
export function convertMaster(items: readonly Record<string, unknown>[]): VtKVMaster[] {
  return items.map((item) => {
    const record = new VtKVMaster();
    for (const [k, v] of Object.entries(item)) record.set(k, v);
    return record;
  });
}

/** Named key-value lists: the built-in sport list, and the lists kept in `KVMaster`. */
export class VtMasterHelper {
  getKeyValueMaster(type: string, key?: string | null, success?: Success<VtKVMaster[]>, error?: Failure): Promise<VtKVMaster[]> {
    return withCallbacks(
      async () => {
        if (type === KVMasterEnum.TYPE_ATHLETICS) return convertMaster(ATHLETIC_LIST);
        const query = new Parse.Query(VtKVMaster)
          .equalTo(KVMasterAttr.ENABLED as never, true as never)
          .equalTo(KVMasterAttr.TYPE as never, type as never)
          .ascending(KVMasterAttr.ORDER as never);
        if (key !== undefined && key !== null) query.equalTo(KVMasterAttr.KEY as never, key as never);
        return query.find();
      },
      success,
      error,
    );
  }
}
