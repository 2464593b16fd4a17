/** What a gateway needs to send a member to its payment page for a monthly plan. */
export interface CheckoutOrder {
  /** Our reference for this checkout; PayFast's notifications name it. */
  mPaymentId: string;
  amountCents: number;
  itemName: string;
  itemDescription: string | null;
  /** The day of the first charge, YYYY-MM-DD. */
  billingDate: string;
}

export interface Checkout {
  url: string;
  /** The checkout's fields in the order the provider signs them, the signature last. */
  fields: Record<string, string>;
}

/** A posted notification's fields in the order they arrived (the order its signature covers). */
export type NotificationFields = readonly (readonly [string, string])[];

/** Development: cover is activated at once without a payment (refused in production by the configuration). */
export interface DevPaymentGateway {
  readonly provider: 'dev';
}

/** A gateway that takes the member to a hosted payment page and confirms payments by signed notifications. */
export interface HostedPaymentGateway {
  readonly provider: 'payfast';
  readonly merchantId: string;
  checkout(order: CheckoutOrder): Checkout;
  /** Whether the notification carries a valid signature of its fields. */
  verifyNotification(fields: NotificationFields): boolean;
  /** Whether a notification may come from this client address. */
  acceptsSource(address: string): boolean;
  /** Stops the recurring billing of a subscription; rejects with PaymentGatewayError when the provider refuses or cannot be reached. */
  cancelSubscription(token: string): Promise<void>;
}

/** The payment gateway the billing routes use. */
export type PaymentGateway = DevPaymentGateway | HostedPaymentGateway;

export class PaymentGatewayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentGatewayError';
  }
}
