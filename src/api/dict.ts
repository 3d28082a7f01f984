/*
 * Maps the two dictionary reads onto `send`; the type arguments inform the compiler and check
 * nothing at run time.
 */
import type { CallOptions, Send } from './send';
import type { DestItemData, GoodsTypeData } from './types';

/** The platform's dictionaries. */
export const dictApi = (send: Send) => ({
  enterpriseList: (opts: CallOptions = {}) => send<DestItemData[]>('/driver/dict/enterpriseList', opts),
  goodsTypes: () => send<GoodsTypeData[]>('/driver/dict/goodsTypes'),
});
