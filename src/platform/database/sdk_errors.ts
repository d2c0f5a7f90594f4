// How the SDK's database failures become the port's, apart from the adapter so that Node tests can
// check it without loading the SDK.
import { errorMessage } from '../log';
import { DatabaseError, type DatabaseErrorCode } from '../../../common/database/core';

/**
 * The SDK's failure codes (given upper case on writes and listeners) and a transaction's abort reasons
 * (given as the message), by the port's names; any other is "unknown".
 */
const SDK_CODES: Readonly<Record<string, DatabaseErrorCode>> = {
  permission_denied: 'permission_denied',
  expired_token: 'invalid_token',
  invalid_token: 'invalid_token',
  disconnect: 'disconnected',
  disconnected: 'disconnected',
  maxretry: 'too_many_retries',
};

/** What the SDK gives as the whole message of a transaction it gave up. */
const TRANSACTION_ABORTS = new Set(['maxretry', 'disconnect', 'set', 'nodata']);

/** The SDK's errors as the port's; an error that is not the SDK's (one the app threw in a transaction) stays itself. */
export function portError(error: unknown): Error {
  if (error instanceof DatabaseError) return error;
  const message = errorMessage(error);
  const sdkCode =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code.toLowerCase()
      : undefined;
  if (sdkCode !== undefined) return new DatabaseError(SDK_CODES[sdkCode] ?? 'unknown', message);
  if (/permission[_ ]denied/i.test(message)) return new DatabaseError('permission_denied', message);
  if (TRANSACTION_ABORTS.has(message)) return new DatabaseError(SDK_CODES[message] ?? 'unknown', message);
  return error instanceof Error ? error : new DatabaseError('unknown', message);
}
