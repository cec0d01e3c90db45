import { Parse } from '../platform/parse';
import { KVMasterAttr, KVMasterEnum, UserEnum } from './attrs';
import { VtKVMaster } from './reference';
import { withCallbacks, type Failure, type Success } from './data_io/conventions';

/** The sports offered at sign-up, in the order shown: the text shown and the value stored. */
export const ATHLETIC_LIST: readonly { key: string; value: string }[] = Object.freeze([
  { key: 'サッカー', value: UserEnum.ATHLETIC_NAME_FOOTBALL },
  { key: '陸上', value: UserEnum.ATHLETIC_NAME_TRACKFIELD },
  { key: '体操', value: UserEnum.ATHLETIC_NAME_GYMNASTICS },
  { key: '水泳', value: UserEnum.ATHLETIC_NAME_SWIMMING },
  { key: '卓球', value: UserEnum.ATHLETIC_NAME_TABLETENNIS },
  { key: '野球', value: UserEnum.ATHLETIC_NAME_BASEBALL },
  { key: '上記以外', value: UserEnum.ATHLETIC_NAME_OTHER },
]);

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
