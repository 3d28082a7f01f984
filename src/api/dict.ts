import type { Send } from './send';
import type { DestItemData, GoodsTypeData } from './types';

/** The platform's dictionaries. */
export const dictApi = (send: Send) => ({
  enterpriseList: () => send<DestItemData[]>('/driver/dict/enterpriseList'),
  goodsTypes: () => send<GoodsTypeData[]>('/driver/dict/goodsTypes'),
});
