// What a payment page's next address means: nothing to do, only a log line, or the top-up's result.
// Only the path counts (not the query), the error before the success, and only on a host the payment
// went through: another site that reaches such a path is only logged.

export type PaymentWatch =
  | { kind: 'none' }
  | { kind: 'log' }
  | { kind: 'result'; success: true }
  | { kind: 'result'; success: false; errorCode: string | undefined };

export interface PaymentWatchInputs {
  /** The page's payment flag. */
  isPayment: boolean;
  /** `serverBaseUrls.isNewWalletSystem` as held: only `true` counts. */
  newWalletSystem: unknown;
  /** Hosts whose result addresses count: the payment service's and the opened page's. */
  hosts: readonly string[];
}

export function paymentWatch(address: string, inputs: PaymentWatchInputs): PaymentWatch {
  if (inputs.newWalletSystem === true || !inputs.isPayment) return { kind: 'none' };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'log' };
  }
  const error = url.pathname.includes('payment_error_finally');
  if (!error && !url.pathname.includes('payment_success')) return { kind: 'log' };
  if (!inputs.hosts.includes(url.host)) return { kind: 'log' };
  if (!error) return { kind: 'result', success: true };
  return { kind: 'result', success: false, errorCode: url.searchParams.get('errorCode') ?? undefined };
}

/** The host of an address, or undefined when it is not one. */
export function hostOf(address: string): string | undefined {
  try {
    return new URL(address.trim()).host || undefined;
  } catch {
    return undefined;
  }
}
