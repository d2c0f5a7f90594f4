/*
 * Checks each rule for going online, its edges and its place in the order, by calling
 * decideOnlineRefusal on plain data with a fixed now. A table of cases starts from a record that
 * passes, changes what one case needs, and compares a short summary of the decision. There all
 * outside values are supplied, so the result must be a refusal or "allow". The last test leaves
 * those values out instead, and follows which one is asked for at each stage.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../../common/date_time';
import type { RecordMap } from '../../common/readers';
import { decideOnlineRefusal, type OnlineDecision, type OnlineRefusalInputs } from './online_refusal';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** 2 May 2024, 12:00 local time. */
const NOW = new Date(2024, 4, 2, 12, 0).getTime();
/**
 * The record keeps its dates as text, so offsets are formatted here and parsed again by the rules.
 * NOW is built from local date parts, and the block's end date is read back in local parts, so the
 * expected dates hold in any time zone.
 */
const at = (offset: number) => formatDateTime(new Date(NOW + offset));

/**
 * With `isProfile` false this entry counts for the document rules, and 30 days keep it well clear
 * of the one-day expiry limit.
 */
const licence = { isProfile: false, waitingForRenewedApproval: false, expiryDate: at(30 * DAY) };
/**
 * It has no expiryDate, which would refuse a legal document; `isProfile` true keeps it out of
 * those rules.
 */
const photo = { isProfile: true, isUploaded: true };
/** A record that passes every rule. */
const clean: RecordMap = { image: 'https://example.com/me.jpg', legalDocuments: [photo, licence] };

/** Every outside value given, so that only the record and the settings decide. */
function inputs(record: RecordMap, more: Partial<OnlineRefusalInputs> = {}): OnlineRefusalInputs {
  // Later spreads win, one top-level key at a time. A case's `image: undefined` therefore removes
  // the good image, and its `legalDocuments` replaces the whole list. The defaults pass the
  // outside rules: the commission model skips the subscription, and balance 0 is not below limit
  // 0.
  return {
    record: { ...clean, ...record },
    isFromChangeCarRequest: false,
    ignoredTripsPenaltyActive: true,
    walletNegativeLimit: 0,
    now: NOW,
    commissionModel: true,
    subscriptionRemaining: null,
    walletBalance: 0,
    ...more,
  };
}

/** The decision without what does not vary: a rule name, its message and its flags, or a need. */
function summary(decision: OnlineDecision): unknown {
  if (decision.kind === 'allow') return 'allow';
  if (decision.kind === 'needs') return { needs: decision.input };
  const { rule, message, title, forcesOffline } = decision.refusal;
  // The title appears only when the refusal has one, so the expected values below name it just for
  // the ignored-request and complaint blocks.
  return { rule, message, ...(title ? { title } : {}), forcesOffline };
}

/**
 * A pending car change, an operator's block and a missing image refuse the switch without taking
 * the driver offline. The other refusals below set forcesOffline.
 */
const carChange = {
  rule: 'carChangePending',
  message: { key: 'cannot_go_online_car_verification' },
  forcesOffline: false,
};
const blocked = { rule: 'blocked', message: { key: 'you_are_blocked_by_admin' }, forcesOffline: false };
const noImage = { rule: 'noImage', message: { key: 'image_required' }, forcesOffline: false };
/**
 * One refusal for two causes, both only outside the commission model: a remaining time of 0 or
 * less, or `hardOffline`. A remaining time of null is no expiry, so it refuses only together with
 * `hardOffline`.
 */
const noSubscription = { rule: 'noSubscription', message: { key: 'subscription_required' }, forcesOffline: true };
const inReview = {
  rule: 'documentsInReview',
  message: { key: 'submitted_legal_documents_are_in_review' },
  forcesOffline: true,
};
/**
 * Whole days left are cut to an integer and must reach 1: 23 h gives 0 and refuses, 25 h gives 1
 * and passes. A missing or unreadable expiry refuses too.
 */
const expiring = { rule: 'documentsExpiring', message: { key: 'legal_documents_expired' }, forcesOffline: true };
/**
 * The limit is compared as a negative number: at limit 10, −10 is not below −10 and passes, while
 * −10.01 refuses.
 */
const wallet = { rule: 'walletBelowLimit', message: { key: 'please_topup_your_wallet_balance' }, forcesOffline: true };
/**
 * The date shown is the block's end, one day after the stored date. Stored 23 h 30 min before NOW,
 * the block ends on 2 May at 12:30; stored 29 days ahead, on 31 May, it ends on 1 June, hence
 * "1-6-2024".
 */
const ignoredBlock = (date: string) => ({
  rule: 'ignoredRequests',
  message: { key: 'msg_of_blocked_by_rejecting_trips', suffix: date },
  title: 'blocked_by_rejecting_trips',
  forcesOffline: true,
});
/**
 * The count is rounded down in the largest unit that reaches 1, and a count of 1 takes the
 * singular key: 90 min gives 1 hour, 47 h gives 1 day, 3 d 2 h gives 3 days. With 59 s left there
 * is no whole minute, so the block no longer refuses.
 */
const complaint = (count: number, unit: string) => ({
  rule: 'complaint',
  message: { wait: { count, unit } },
  title: 'block_by_complaint',
  forcesOffline: true,
});
/**
 * The offset places the stored date, not the end of the block. At −DAY + 30 s the block has 30 s
 * left, less than a whole minute, so the driver is allowed.
 */
const ignoring = (offset: number) => ({ blockByIgnoringTrips: true, ignoringBlockExpiryDate: at(offset) });
/**
 * The entry takes the licence's place, so it is the only one that can trigger a document rule.
 */
const document = (entry: RecordMap) => ({ legalDocuments: [photo, entry] });

describe('the refusals of going online', () => {
  // The rows follow the order of the rules. Rows that break two rules, such as a car change on a
  // blocked record, fix which refusal comes first. Values of the wrong kind count as absent: the
  // text "KIA" is no pending car change, the text "true" is no block, and the number 5 is no
  // image, which refuses.
  it.each<[string, OnlineRefusalInputs, unknown]>([
    ['a clean record', inputs({}), 'allow'],
    // 1: a car change waiting for verification, unless the car-change page itself asks.
    ['a pending car change', inputs({ changeCarDetails: { carBrand: 'KIA' } }), carChange],
    [
      'a pending car change, from the car-change page',
      inputs({ changeCarDetails: { carBrand: 'KIA' } }, { isFromChangeCarRequest: true }),
      'allow',
    ],
    ['an empty car change', inputs({ changeCarDetails: {} }), 'allow'],
    ['a car change that is no map', inputs({ changeCarDetails: 'KIA' }), 'allow'],
    ['car change before a block', inputs({ changeCarDetails: { carBrand: 'KIA' }, isBlock: true }), carChange],
    // 2
    ['blocked by the operator', inputs({ isBlock: true }), blocked],
    ['a block stored as text is none', inputs({ isBlock: 'true' }), 'allow'],
    // 3: the block ends one day after its stored date and refuses while a whole minute remains.
    ['ignored requests 23 h 30 min ago', inputs(ignoring(-23.5 * HOUR)), ignoredBlock('2-5-2024')],
    ['ignored requests 24 h 30 s ago', inputs(ignoring(-DAY - 30_000)), 'allow'],
    ['ignored requests 23 h 59 min 30 s ago', inputs(ignoring(-DAY + 30_000)), 'allow'],
    ['ignored requests with a block into next month', inputs(ignoring(29 * DAY)), ignoredBlock('1-6-2024')],
    [
      'ignored requests while the penalty is off',
      inputs(ignoring(-HOUR), { ignoredTripsPenaltyActive: false }),
      'allow',
    ],
    ['ignored requests without a date', inputs({ blockByIgnoringTrips: true }), 'allow'],
    [
      'ignored requests with an unreadable date',
      inputs({ blockByIgnoringTrips: true, ignoringBlockExpiryDate: 'soon' }),
      'allow',
    ],
    ['an expiry date without the block flag', inputs({ ignoringBlockExpiryDate: at(-HOUR) }), 'allow'],
    // 4
    ['no image', inputs({ image: undefined }), noImage],
    ['an empty image', inputs({ image: '' }), noImage],
    ['an image that is no text', inputs({ image: 5 }), noImage],
    // 5: only in the subscription model.
    [
      'subscription model, no expiry at all',
      inputs({}, { commissionModel: false, subscriptionRemaining: null }),
      'allow',
    ],
    [
      'subscription model, expiring now',
      inputs({}, { commissionModel: false, subscriptionRemaining: 0 }),
      noSubscription,
    ],
    ['subscription model, expired', inputs({}, { commissionModel: false, subscriptionRemaining: -1 }), noSubscription],
    ['subscription model, running', inputs({}, { commissionModel: false, subscriptionRemaining: HOUR }), 'allow'],
    [
      'subscription model, hard offline',
      inputs({ hardOffline: true }, { commissionModel: false, subscriptionRemaining: HOUR }),
      noSubscription,
    ],
    [
      'subscription model, hard offline without an account',
      inputs({ hardOffline: true }, { commissionModel: false, subscriptionRemaining: null }),
      noSubscription,
    ],
    ['commission model, hard offline', inputs({ hardOffline: true }), 'allow'],
    // 6 and 7: only entries whose isProfile is false count.
    ['a document in review', inputs(document({ ...licence, waitingForRenewedApproval: true })), inReview],
    [
      'the photo in review',
      inputs({ legalDocuments: [{ ...photo, waitingForRenewedApproval: true }, licence] }),
      'allow',
    ],
    ['an entry without isProfile in review', inputs(document({ waitingForRenewedApproval: true })), 'allow'],
    ['a document without expiryDate', inputs(document({ isProfile: false })), expiring],
    ['the photo without expiryDate is never checked', inputs({ legalDocuments: [photo] }), 'allow'],
    ['a document expiring in 23 h', inputs(document({ ...licence, expiryDate: at(23 * HOUR) })), expiring],
    ['a document expiring in 25 h', inputs(document({ ...licence, expiryDate: at(25 * HOUR) })), 'allow'],
    ['a document expired yesterday', inputs(document({ ...licence, expiryDate: at(-DAY) })), expiring],
    ['a document with an unreadable expiry', inputs(document({ ...licence, expiryDate: 'never' })), expiring],
    ['review before expiry', inputs(document({ isProfile: false, waitingForRenewedApproval: true })), inReview],
    ['documents that are no list', inputs({ legalDocuments: 'lots' }), 'allow'],
    // 8: a limit of 10 allows down to −10.
    ['balance −10 at limit 10', inputs({}, { walletBalance: -10, walletNegativeLimit: 10 }), 'allow'],
    ['balance −10.01 at limit 10', inputs({}, { walletBalance: -10.01, walletNegativeLimit: 10 }), wallet],
    ['balance −0.01 at limit 0', inputs({}, { walletBalance: -0.01 }), wallet],
    // 9: the wait by days, else hours, else minutes.
    [
      'a complaint block for 90 min',
      inputs({ adminFeedbackBlockTime: at(90 * MINUTE) }),
      complaint(1, 'hour_to_go_online'),
    ],
    ['a complaint block for 47 h', inputs({ adminFeedbackBlockTime: at(47 * HOUR) }), complaint(1, 'day_to_go_online')],
    [
      'a complaint block for 3 d 2 h',
      inputs({ adminFeedbackBlockTime: at(3 * DAY + 2 * HOUR) }),
      complaint(3, 'days_to_go_online'),
    ],
    ['a complaint block for 2 h', inputs({ adminFeedbackBlockTime: at(2 * HOUR) }), complaint(2, 'hours_to_go_online')],
    [
      'a complaint block for 1 min',
      inputs({ adminFeedbackBlockTime: at(MINUTE) }),
      complaint(1, 'minute_to_go_online'),
    ],
    [
      'a complaint block for 5 min',
      inputs({ adminFeedbackBlockTime: at(5 * MINUTE) }),
      complaint(5, 'minutes_to_go_online'),
    ],
    ['a complaint block for 59 s', inputs({ adminFeedbackBlockTime: at(59_000) }), 'allow'],
    ['a complaint block that ended', inputs({ adminFeedbackBlockTime: at(-HOUR) }), 'allow'],
    ['an unreadable complaint block', inputs({ adminFeedbackBlockTime: 'tomorrow' }), 'allow'],
    ['the wallet before the complaint', inputs({ adminFeedbackBlockTime: at(HOUR) }, { walletBalance: -1 }), wallet],
  ])('%s', (_name, given, expected) => {
    expect(summary(decideOnlineRefusal(given))).toEqual(expected);
  });

  it('asks for each outside value only when its rule is reached, in order', () => {
    // The three optional values are left out, as on a caller's first attempt. The record passes
    // every rule that reads it, so only a missing value can stop the decision.
    const bare: OnlineRefusalInputs = {
      record: clean,
      isFromChangeCarRequest: false,
      ignoredTripsPenaltyActive: false,
      walletNegativeLimit: 0,
      now: NOW,
    };
    expect(summary(decideOnlineRefusal(bare))).toEqual({ needs: 'commissionModel' });
    // The commission model has no subscription rule, so the next value asked for is the balance.
    expect(summary(decideOnlineRefusal({ ...bare, commissionModel: true }))).toEqual({ needs: 'walletBalance' });
    expect(summary(decideOnlineRefusal({ ...bare, commissionModel: false }))).toEqual({
      needs: 'subscriptionRemaining',
    });
    // Null is an answer, "no expiry", while undefined means not fetched yet. Treating them alike
    // would ask for the same value again.
    expect(summary(decideOnlineRefusal({ ...bare, commissionModel: false, subscriptionRemaining: null }))).toEqual({
      needs: 'walletBalance',
    });
    // A refusal before a rule that needs a value fetches nothing.
    expect(summary(decideOnlineRefusal({ ...bare, record: { ...clean, isBlock: true } }))).toEqual(blocked);
    // The image is the last rule before the first outside value, so this marks the boundary: it
    // refuses although commissionModel is missing.
    expect(summary(decideOnlineRefusal({ ...bare, record: { ...clean, image: '' } }))).toEqual(noImage);
    // The document rules come before the wallet, so an entry without an expiry refuses while the
    // balance is still unknown.
    expect(
      summary(
        decideOnlineRefusal({
          ...bare,
          commissionModel: true,
          record: { ...clean, ...document({ isProfile: false }) },
        }),
      ),
    ).toEqual(expiring);
  });
});
