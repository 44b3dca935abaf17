/*
 * Typed calls for the life of an order: finding and taking it, quoting, parts shipments,
 * acceptance, cancelling and paying. All of them ask for a session. GET arguments travel in one of
 * two ways, either as a record that appendQuery turns into query fields, leaving out empty ones,
 * or written into the path by hand, where an empty value still goes along. POST arguments become
 * the JSON body, which keeps null and empty strings.
 */
import { get, post } from './request'
import type {
  ExpressCompany,
  FaultItem,
  FaultPriceEntry,
  IntegralEntry,
  LogisticsSendInfo,
  OpenOrder,
  OrderCounts,
  OrderDetail,
  OrderFilter,
  OrderListItem,
  Paged,
  QuotationRequest,
  Shipment,
  TransportAmount,
} from './types'

/**
 * Numbers are turned into text first, because encodeURIComponent is typed for more than this
 * helper accepts but the paths need plain strings.
 */
const e = (v: string | number) => encodeURIComponent(String(v))
type Position = { latitude: number; longitude: number }

/**
 * The record becomes the query, so 22.5 and 114 give ?latitude=22.5&longitude=114; a coordinate of
 * 0 is kept, since only undefined, null and empty text are dropped.
 */
export const getProId = (args: Position) => get<number>('/order/getProId', args, true)
export const queryAllFaultItems = (args: {
  pageNo?: number
  pageSize?: number
  query: string | null
  enterpriseId?: number | string
}) => post<Paged<FaultPriceEntry>>('/order/queryAllFaultItems', args, true)
export const queryRobberyOrderList = (args: Position & { pageNo: 1; pageSize: 10 }) =>
  get<Paged<OpenOrder>>('/order/queryRobberyOrderList', args, true)
/**
 * Each filter field may also be null here, and as this is a POST the null reaches the server in
 * the body.
 */
export const getOrderSubscript = (args: { [K in keyof OrderFilter]: OrderFilter[K] | null }) => post<OrderCounts>('/order/getOrderSubscript', args, true)
/**
 * A null status is left out of the query, so the request then names no status at all.
 */
export const queryOrderList = (args: OrderFilter & { status: number | null; pageNo: number; pageSize: number }) =>
  get<Paged<OrderListItem>>('/order/queryOrderList', args, true)
export const getOrdersDetail = (args: { relationOrderSn: string; orderSn?: string; flag: 1 | 2 | string }) =>
  get<OrderDetail>('/order/getOrdersDetail', args, true)
export const getOrderTransportationAmount = () => get<TransportAmount>('/order/getOrderTransportationAmount', {}, true)
export const handleGrabOrder = (args: { relationOrderSn: string; transportationAmount: number | string }) =>
  post<string>('/order/handleGrabOrder', args, true)
/**
 * As a GET it shows no loading indicator, and a failure without an answer is worded as for a read.
 */
export const remindStarted = (args: { orderSn: string }) => get<null>('/order/remindStarted', args, true)
export const handlePhotographPunch = (args: { orderSn: string; punchImages: string }) =>
  post<null>('/order/handlePhotographPunch', args, true)
export const queryFaultPosition = (machineType: number | string) =>
  get<string[]>(`/order/queryFaultPosition?machineType=${e(machineType)}`, {}, true)
/**
 * All three values are needed: an empty position would still be sent, as position= with nothing
 * after it.
 */
export const queryFaultItems = (machineType: number | string, position: string, relationOrderSn: string) =>
  get<FaultItem[]>(
    `/order/queryFaultItems?machineType=${e(machineType)}&position=${e(position)}&relationOrderSn=${e(relationOrderSn)}`,
    {},
    true,
  )
export const handleMasterQuotation = (args: QuotationRequest) => post<null>('/order/handleMasterQuotation', args, true)
export const handleStatusService = (orderSn: string) => get<null>(`/order/handleStatusService?orderSn=${e(orderSn)}`, {}, true)
export const handleSubmitAcceptance = (args: { completeImages: string; offlineImages: string; orderSn: string }) =>
  post<null>('/order/handleSubmitAcceptance', args, true)
export const queryDeviceOrderList = (args: { no: string; pageNo: number; pageSize: 8 }) =>
  get<Paged<OrderListItem>>('/order/queryDeviceOrderList', args, true)
export const queryLogistics = (orderSn: string, partId: number | string) =>
  get<Shipment[]>(`/order/queryLogistics?orderSn=${e(orderSn)}&partId=${e(partId)}`, {}, true)
export const getLogisticsSendInfo = (orderSn: string, partId: number | string) =>
  get<LogisticsSendInfo>(`/order/getLogisticsSendInfo?orderSn=${e(orderSn)}&partId=${e(partId)}`, {}, true)
export const queryOrderBasic = () => get<ExpressCompany[]>('/order/queryOrderBasic', {}, true)
export const uploadLogisticsInfo = (args: {
  expCom: string
  expName: string
  logisticsNumber: string
  orderSn: string
  partId: number | string
  /** Held and sent as a number by the report form. */
  phone: number | string
}) => post<null>('/order/uploadLogisticsInfo', args, true)
export const queryIntegralList = (args: { pageNo: number; pageSize: 10 }) =>
  post<Paged<IntegralEntry>>('/order/queryIntegralList', args, true)
export const handleCancelOrder = (args: { cancelReason: string; orderSn: string }) =>
  post<null>('/order/handleCancelOrder', args, true)
/**
 * An empty uid is kept in the JSON body rather than dropped.
 */
export const handleGiveOrder = (args: { orderSn: string; uid: number | '' }) => post<null>('/order/handleGiveOrder', args, true)
export const handleOrderPay = (orderSn: string) => get<null>(`/order/handleOrderPay?orderSn=${e(orderSn)}`, {}, true)
