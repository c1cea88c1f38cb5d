import { Options, PaymentMethod } from '../../core/records';

/** The ticket payment's body: the card reference (or an older method's id), and the options when receipts are wanted. */
export function ticketPaymentBody(method: PaymentMethod, options: Options | undefined) {
  const data: Record<string, unknown> = method.customer
    ? { payment: method.customer.payment, type: 'hps' }
    : { paymentCustomer: method.id };
  if (options?.receipts) data['options'] = options;
  return { data };
}
