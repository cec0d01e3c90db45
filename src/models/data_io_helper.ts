/**
 * The one data-access object of the app. Its operations are grouped by family in `./data_io/`
 * (saves, feed queries, record queries, social data, reference data); each family file adds its
 * methods to this class by interface merging:
 *
 *   declare module '../data_io_helper' { interface VtDataIOHelper { fetchFeed(id: string): Promise<VtFeed> } }
 *   VtDataIOHelper.prototype.fetchFeed = async function (this: VtDataIOHelper, id) { ... };
 *
 * `index.ts` of `./data_io/` imports every family, so importing it yields the complete object.
 */
export class VtDataIOHelper {}
