import type { DetailArgs, OrderFlag } from 'contract'

/** What an order screen is opened with: the customer order, the master order and the flag. */
interface OrderArgs {
  readonly relationOrderSn: string
  readonly orderSn: string
  readonly flag: OrderFlag | undefined
}

/** The read of the order a screen was opened on; a flag missing from its address is not sent. */
export const detailArgs = ({ relationOrderSn, orderSn, flag }: OrderArgs): DetailArgs => ({ relationOrderSn, orderSn, flag: flag ?? '' })
