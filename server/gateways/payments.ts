/** The payment gateway the billing routes use; the development gateway activates cover without a payment. */
export interface PaymentGateway {
  readonly provider: 'dev' | 'payfast';
}
