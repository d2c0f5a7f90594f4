/*
 * Checks that failures from outside end up in the closed set of codes each port declares, so that
 * callers can switch over them completely. The first group feeds code strings to the four ports'
 * mappers, including strings a port does not list. The second hands thrown values to portError,
 * which has to recognise the database SDK's failures by code or by message and let other errors
 * through.
 */
import { describe, expect, it } from 'vitest';
import { authErrorCode, type AuthErrorCode } from '../src/platform/auth';
import { DatabaseError } from '../src/platform/database';
import { databaseErrorCode } from './database/core';
import { portError } from '../src/platform/database/sdk_errors';
import { firestoreErrorCode } from '../src/platform/firestore';
import { storageErrorCode } from '../src/platform/storage';

/** Compiles only while the switch names every code: the check a sign-in screen relies on. */
function signInProblem(code: AuthErrorCode): 'code' | 'number' | 'account' | 'later' | 'network' | 'other' {
  switch (code) {
    case 'auth/invalid-verification-code':
    case 'auth/code-expired':
    case 'auth/invalid-verification-id':
    case 'auth/missing-verification-code':
      return 'code';
    case 'auth/invalid-phone-number':
    case 'auth/credential-already-in-use':
      return 'number';
    case 'auth/invalid-credential':
    case 'auth/user-not-found':
    case 'auth/user-disabled':
    case 'auth/user-token-expired':
    case 'auth/requires-recent-login':
    case 'auth/no-current-user':
      return 'account';
    case 'auth/too-many-requests':
    case 'auth/quota-exceeded':
    case 'auth/captcha-check-failed':
      return 'later';
    case 'auth/network-request-failed':
      return 'network';
    case 'auth/internal-error':
      return 'other';
    // With every code handled above, `code` narrows to never here. A code added to AuthErrorCode
    // without a case makes this assignment a type error; Vitest does not check types, so only the
    // type check reports it, not a test run.
    default: {
      const unhandled: never = code;
      return unhandled;
    }
  }
}

describe('the ports’ error codes', () => {
  // Each row holds the port's name for the title, the incoming code, the expected code and the
  // mapper. The fallback differs by port, and another port's code counts as unlisted:
  // "storage/unknown" given to the Firestore mapper becomes plain "unknown".
  it.each([
    ['auth', 'auth/code-expired', 'auth/code-expired', authErrorCode],
    ['auth', 'auth/popup-blocked', 'auth/internal-error', authErrorCode],
    ['auth', 'invalid-argument', 'auth/internal-error', authErrorCode],
    ['database', 'permission_denied', 'permission_denied', databaseErrorCode],
    ['database', 'internal', 'unknown', databaseErrorCode],
    ['firestore', 'failed-precondition', 'failed-precondition', firestoreErrorCode],
    ['firestore', 'storage/unknown', 'unknown', firestoreErrorCode],
    ['storage', 'storage/object-not-found', 'storage/object-not-found', storageErrorCode],
    ['storage', 'storage/bucket-not-found', 'storage/unknown', storageErrorCode],
    ['storage', '', 'storage/unknown', storageErrorCode],
  ] as const)('%s: %j is %j', (_port, code, expected, map: (code: string) => string) => {
    expect(map(code)).toBe(expected);
  });

  it('lets a switch over the sign-in codes be checked for completeness', () => {
    expect(signInProblem(authErrorCode('auth/too-many-requests'))).toBe('later');
    // The made-up code first becomes "auth/internal-error", which the switch answers with "other",
    // so the default branch is not reached.
    expect(signInProblem(authErrorCode('auth/made-up'))).toBe('other');
  });
});

describe('the database SDK’s failures as the port’s', () => {
  // Object.assign returns the same Error with `code` added, so it stays a real Error with its
  // message.
  const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
  // Has no code and a message that matches no SDK failure, unlike the uncoded "maxretry" and "set"
  // errors in the table.
  const own = new Error('thrown by the app inside a transaction');

  // The coded rows show the code deciding, with unlisted ones such as TOO_BIG ending as "unknown".
  // The uncoded rows are told apart by message alone, and a thrown text is still wrapped in a
  // DatabaseError.
  it.each([
    ['a write refused by the rules', coded('PERMISSION_DENIED', 'PERMISSION_DENIED: no'), 'permission_denied'],
    [
      'a listener cancelled by the rules',
      coded('PERMISSION_DENIED', 'permission_denied at /x: no'),
      'permission_denied',
    ],
    ['an expired token', coded('EXPIRED_TOKEN', 'EXPIRED_TOKEN'), 'invalid_token'],
    ['a write lost with the connection', coded('DISCONNECT', 'DISCONNECT'), 'disconnected'],
    ['a coded failure of another kind', coded('TOO_BIG', 'too_big at /x: too big'), 'unknown'],
    ['a refusal known only by its message', new Error('permission_denied at /drivers'), 'permission_denied'],
    ['a transaction that kept conflicting', new Error('maxretry'), 'too_many_retries'],
    ['a transaction overridden by a set', new Error('set'), 'unknown'],
    ['something thrown that is no error', 'boom', 'unknown'],
  ])('%s', (_case, error, code) => {
    const mapped = portError(error);
    expect(mapped).toBeInstanceOf(DatabaseError);
    // Only the code is compared, which leaves the wording of the message free to change.
    expect(mapped).toMatchObject({ code });
  });

  it('keeps its own errors and the app’s as they are', () => {
    const ours = new DatabaseError('offline', 'the database is offline');
    // toBe asks for the identical object: an error mapped twice is not wrapped again, and what the
    // app throws inside a transaction comes back to it unchanged.
    expect(portError(ours)).toBe(ours);
    expect(portError(own)).toBe(own);
  });
});
