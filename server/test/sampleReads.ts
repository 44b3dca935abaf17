import type { Read } from './helpers.js'

// The reads a master's screens make of the sample data, whose answers are held byte for byte.
export const SAMPLE_READS: Read[] = [
  ['GET', '/master/info/getInfo'],
  ['GET', '/master/order/queryOrderList?pageNo=1&pageSize=10'],
  ['GET', '/master/order/queryOrderList?pageNo=2&pageSize=5'],
  ['GET', '/master/order/queryOrderList?pageNo=1&pageSize=200'],
  ...[2, 3, 4, 5, 6, -1, -2].map((status): Read => ['GET', `/master/order/queryOrderList?status=${status}&pageNo=1&pageSize=10`]),
  ['GET', '/master/order/queryOrderList?queryTime=2026-12&deviceTypeIds=101,102,201&pageNo=1&pageSize=10'],
  ['POST', '/master/order/getOrderSubscript', {}],
  ['POST', '/master/order/getOrderSubscript', { queryTime: '2026-11', deviceTypeIds: '101,201' }],
  ['GET', '/master/order/queryRobberyOrderList?latitude=22.6&longitude=113.9&pageNo=1&pageSize=10'],
  ['GET', '/master/order/queryRobberyOrderList?latitude=43.8&longitude=87.6&pageNo=1&pageSize=10'],
  ['GET', '/master/order/queryRobberyOrderList?latitude=43.8&longitude=87.6&pageNo=2&pageSize=3'],
  ['GET', '/master/order/queryDeviceOrderList?no=MT-2024-0001&pageNo=1&pageSize=8'],
  ['GET', '/master/info/queryTeam'],
  ['POST', '/master/order/queryIntegralList', { pageNo: 1, pageSize: 10 }],
  ['GET', '/master/account/queryAmountDetails'],
  ['GET', '/master/info/myEnterpriseList'],
  ['POST', '/master/base/news', { pageNo: 1, pageSize: 3 }],
]
