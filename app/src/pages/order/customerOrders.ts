/**
 * The customer order number of each master order opened for clock-in. The clock-in screen is opened by the master
 * order number alone, but reading its order again (after a clock-in without an answer) names both numbers.
 */
const customerOrders = new Map<string, string>()

export function noteCustomerOrder(orderSn: string, relationOrderSn: string): void {
  if (orderSn && relationOrderSn) customerOrders.set(orderSn, relationOrderSn)
}

/** Empty when the app was opened straight onto the clock-in screen: the master order number then names the order. */
export const customerOrderOf = (orderSn: string): string => customerOrders.get(orderSn) ?? ''
