// Who may do what, over every path of database.rules.json: the owner of the records, another driver, a
// rider account, a signed-out client and a token signed with another key, each a real local client of a
// local cloud that enforces the file.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError, increment, serverTimestamp, type Database, type Query } from '../../src/platform/database';
import { createLocalDatabase } from '../../src/platform/database/local';
import { captureLog, type CapturedLog } from '../../src/platform/log';
import { eventually } from '../../src/test_support/eventually';
import { TokenSigner } from '../auth/tokens';
import { startLocalCloud, type LocalCloud } from '../server';
import { NodeWebSocket } from '../sim/lib';

/**
 * Each name is also the key under which `clients` holds a connection, `UID` an id and a case its
 * outcome. A sixth caller would need an entry in `UID`, which the Record type enforces, and also
 * one in `WHO` and one in the clients opened before the tests, which nothing enforces: left out of
 * `WHO`, it would simply not be tried.
 */
type Who = 'owner' | 'other' | 'rider' | 'guest' | 'forged';
/**
 * The matrix walks this list in order for each case and writes the tree anew before each attempt,
 * so what the owner stored is gone when the other driver tries. A case therefore costs five
 * fixture writes and five attempts.
 */
const WHO: readonly Who[] = ['owner', 'other', 'rider', 'guest', 'forged'];
/**
 * The same array as `WHO`, not a copy. It includes the signed-out client and the refused token, so
 * it fits only what is meant to be read before sign-in.
 */
const EVERYONE = WHO;
/**
 * Leaves out `forged` although that client presents a token: the cloud refuses the signature and
 * the connection goes on without a user. A case that lists these three still demands a denial for
 * the remaining two.
 */
const SIGNED_IN: readonly Who[] = ['owner', 'other', 'rider'];
/**
 * An empty list demands five refusals, and after each of them the whole tree is compared with what
 * stood before. One accepted attempt by any caller is enough to fail the case.
 */
const NOBODY: readonly Who[] = [];

/** The uid each client is (the forged token claims to be the owner). */
const UID: Record<Who, string> = { owner: 'drvA', other: 'drvB', rider: 'riderR', guest: 'nobody', forged: 'drvA' };

/**
 * Whole-record cases spread this object or drop one key from it, so its keys decide what those
 * cases cover. Nine names of `OPERATOR_FIELDS` are keys of it and get a generated removal case.
 * `adminFeedbackBlockTime` and `subscriptionPackage` are absent, so they can only be tried as new
 * values, and `carDetails/messageFromAdmin` is a path and not a key, which is why its removal is a
 * case written out by hand.
 */
const OWNER_RECORD = {
  uid: 'drvA',
  phone: '+97450000101',
  email: 'a@drivers.test',
  plateNumber: 'PA1',
  online: false,
  firstName: 'Amal',
  driverVerification: 'pending',
  isEligible: 'yes',
  isBlock: true,
  isDelete: false,
  hardOffline: true,
  messageFromAdmin: 'Call us',
  blockByIgnoringTrips: true,
  ignoringBlockExpiryDate: '2030-01-02 00:00:00.000',
  subscriptionExpiryDate: '2030-02-01 00:00:00.000',
  tripsCompleted: 3,
  thisWeekCompletedTrips: 1,
  thisMonthCompletedTrips: 2,
  ignoredTrips: 2,
  thisWeekNotAcceptedTrips: 2,
  carDetails: { carBrand: 'TOYOTA', plateNumber: 'PA1', messageFromAdmin: 'Fix the plate' },
  legalDocuments: [
    { firebaseKey: 'qid', isProfile: false, isUploaded: true, url: 'u0', messageFromAdmin: 'Blurred' },
    { firebaseKey: 'licence', isProfile: false, isUploaded: false },
  ],
  payoutMethod: 'bank',
  ooredooMoney: '55501234',
  qid: '28763400001',
  bankAccount: { iban: 'QA58QNBA', bankName: 'QNB', accountHolderName: 'Amal' },
};
/** The fields the account tab writes, each with a value it may write. */
const ACCOUNT_FIELDS: Record<string, unknown> = {
  email: 'new@drivers.test',
  payoutMethod: 'cash',
  ooredooMoney: '55509999',
  qid: '28763400002',
  bankAccount: { iban: 'QA00', bankName: 'CBQ', accountHolderName: 'Amal A' },
  hideImageInWeeklyRacing: true,
  changeUserProfile: { image: 'https://example.test/profile/drvA/1.jpg' },
  hasChangeRequest: 'change',
};
/** The car details as the car form submits them: complete, the operator's note removed. */
const SUBMITTED_CAR = {
  carColor: 'White',
  carBrand: 'KIA',
  carModel: 'RIO',
  plateNumber: 'PA2',
  messageFromAdmin: null,
  carColorIndex: 2,
};
/** The record's own fields the car form writes with them. */
const SUBMITTED_FIELDS = {
  carDetailsUploaded: true,
  driverVerification: 'pending',
  plateNumber: 'PA2',
  refearlCode: '',
  isAssignedTo: 'assignable',
  fromApp: '2026-01-05 10:00:00.000',
};
/** The documents list as a document upload writes it: the returned entry uploaded again, its note gone. */
const REUPLOADED = [
  { firebaseKey: 'qid', isProfile: false, isUploaded: true, url: 'u1', expiryDate: '2026-01-05 10:00:00.000' },
  { firebaseKey: 'licence', isProfile: false, isUploaded: false },
];
/** A car the operator approved: no note on it. */
const APPROVED_CAR = { carColor: 'White', carBrand: 'TOYOTA', carModel: 'CAMRY', plateNumber: 'PA1', carColorIndex: 1 };
/** A document the operator approved: uploaded, dated, no note. */
const APPROVED_DOCUMENT = {
  firebaseKey: 'licence',
  isProfile: false,
  isUploaded: true,
  url: 'u1',
  expiryDate: '2026-01-01 00:00:00.000',
};
/** A car-change request as the change form files it. */
const CHANGE_REQUEST = {
  carColor: 'أسود',
  carBrand: 'KIA',
  carModel: 'RIO',
  plateNumber: 'ab 1',
  carColorIndex: 3,
  carReg1: 'https://example.test/QA/legalDocuments/drvA/carReg1-change1767000000123.jpg',
  carReg2: 'https://example.test/QA/legalDocuments/drvA/carReg2-change1767000000124.jpg',
};

/** Only the operator sets these; the owner record holds some of them and lacks the others. */
const OPERATOR_FIELDS = [
  'driverVerification',
  'isEligible',
  'isBlock',
  'isDelete',
  'hardOffline',
  'adminFeedbackBlockTime',
  'messageFromAdmin',
  'carDetails/messageFromAdmin',
  'blockByIgnoringTrips',
  'ignoringBlockExpiryDate',
  'subscriptionExpiryDate',
  'subscriptionPackage',
];
/** The completed-trip counters: set by the operator, raised by one by the driver at a trip's end. */
const TRIP_COUNTERS = ['tripsCompleted', 'thisWeekCompletedTrips', 'thisMonthCompletedTrips'];
/**
 * The ids tie this trip to other nodes: `futureHistoryId` hA is the key of a mark already in
 * `countedTrips`, `walletPaymentId` wpA is the ledger key under which its cancellation fee may be
 * marked, and p1 with w1 leads to the partner counters. As the trip is 'accepted' and hA is
 * counted already, counter steps that would suit an ended trip are expected to fail for drvA.
 */
const TRIP = {
  status: 'accepted',
  driverId: 'drvA',
  userId: 'riderR',
  riderInfo: { uid: 'riderR', name: 'Rita' },
  futureHistoryId: 'hA',
  walletPaymentId: 'wpA',
  createdAt: '2026-01-05 09:50:00.000',
  carType: 1,
  priceParameters: { distance: 10, time: 20 },
  balanceDue: 2,
  totalAmount: 20,
  partnerId: 'p1',
  wayId: 'w1',
  propertyName: 'Mall',
  partnerRideType: 'destination',
};
/** drvB's trip at its end, before it is counted. */
const ENDED = {
  status: 'ended',
  driverId: 'drvB',
  userId: 'riderU',
  riderInfo: { uid: 'riderU' },
  futureHistoryId: 'hB',
  totalAmount: 30,
  partnerId: 'p1',
  wayId: 'w1',
  propertyName: 'Mall',
  partnerRideType: 'destination',
};
/** The once-only mark of drvB's ended trip, and what counting it raises. */
const MARK_B = { driverId: 'drvB', riderId: 'riderU', country: 'QA', amount: 30 };
/**
 * These numbers are steps, which `countB` wraps in `increment`, not the values that end up stored.
 * From the fixture, drvB's `totalEarning` goes from 100 to 130, riderU's `tripsCompleted` from 2
 * to 3, and the partner's `out` from 5 to 6 and `netAmount` from 100 to 130. drvB's three trip
 * counters do not exist yet and start from nothing. The 30 is also the fare in `ENDED` and the
 * amount in `MARK_B`, so the three have to change together.
 */
const COUNTED_B = {
  'drivers/QA/drvB/tripsCompleted': 1,
  'drivers/QA/drvB/thisWeekCompletedTrips': 1,
  'drivers/QA/drvB/thisMonthCompletedTrips': 1,
  'drivers/QA/drvB/totalEarning': 30,
  'users/riderU/tripsCompleted': 1,
  'partnerTripData/p1/2026/1/w1/out': 1,
  'partnerTripData/p1/2026/1/w1/netAmount': 30,
};
/** A block expiry as the penalty writes it. */
const FAR = '2031-03-04 05:06:07.000';
/**
 * Cases spread this and put `driverId` after the spread, so the later key wins and the copy names
 * the caller. It also fills both stored copies of trip hA, the driver's and the rider's.
 */
const COPY = { driverId: 'drvA', userId: 'riderR', totalAmount: 20 };
/** A complaint as the complaint page composes it. */
const COMPLAINT = {
  tripId: 'hA',
  userId: 'riderR',
  driverId: 'drvA',
  title: 'Rider was rude',
  description: 'shouted',
  status: 'pending',
  selectedOptionId: 1,
  source: 'driver',
  date: '2026-01-05 10:00:00.000',
};

/** A rider's message as the rider app writes it. */
const RIDER_MESSAGE = {
  timeStamp: '2026-01-05 09:59:00.000Z',
  timeStampSinceEpoc: 1767607140000,
  message: 'where are you?',
  sender: 'riderR',
  driver: false,
  customer: true,
};

/**
 * Written whole before each attempt, so a case may rely on any value here, and a value changed for
 * one case can turn the result of another. Ids hold the nodes together: drvB's `evaluation` names
 * riderS and trip hS, whose mark stands in `countedTrips`, and the cases let drvB rate riderS on
 * that ground. riderT has neither a trip nor a mark and serves as the rider out of reach. drvC and
 * drvZ hold or hide records without being any client's uid, so no caller matches them.
 */
const FIXTURE = {
  loginCountries: [{ country: 'Qatar' }],
  countries: { qatar: { countryCodeForMap: 'QA' } },
  appSettings: {
    serverBaseUrls: { pushRelay: 'http://127.0.0.1/push-relay' },
    QA: { subscriptionPackages: [{ numberOfDays: 7, purchaseCount: 3 }, { numberOfDays: 30 }] },
  },
  rates: { qatar: { base: 10 } },
  ForceKill: { driver: false },
  timestamp: { QA: 1 },
  drivers: {
    QA: {
      drvA: OWNER_RECORD,
      drvB: {
        uid: 'drvB',
        email: 'b@drivers.test',
        plateNumber: 'PB1',
        online: false,
        isBlock: false,
        totalEarning: 100,
        evaluation: { customerId: 'riderS', isCash: false, tripHistoryId: 'hS' },
      },
    },
  },
  tripRequest: { drvA: TRIP, drvB: ENDED },
  countedTrips: {
    hS: { driverId: 'drvB', riderId: 'riderS', country: 'QA', amount: 15, at: 1 },
    hA: { driverId: 'drvA', riderId: 'riderR', country: 'QA', amount: 20, at: 1 },
  },
  users: {
    riderR: {
      email: 'r@riders.test',
      fcmToken: 'tok-r',
      dailyQuoteCount: 5,
      dailyQuoteCounted: { hq5: true },
      reservedRideCount: 5,
      firstName: 'Rita',
      currentUserLocale: 'ar',
    },
    riderT: {
      email: 't@riders.test',
      fcmToken: 'tok-t',
      firstName: 'Tala',
      lastName: 'Tahir',
      image: 'https://example.com/t.jpg',
    },
    riderU: { firstName: 'Umar', tripsCompleted: 2 },
    riderS: {
      email: 's@riders.test',
      fcmToken: 'tok-s',
      phone: '+97450000102',
      firstName: 'sara',
      lastName: 'smith',
      image: 'https://example.com/s.jpg',
    },
  },
  driverRating: { QA: { drvA: { k1: 5 }, drvB: { k1: 4 } } },
  userRating: { QA: { riderR: { k1: { rating: 4 } }, riderS: { k1: { rating: 5, driverId: 'drvA' } } } },
  AppRatingFeedback: { old: { source: 'driver', id: 'drvB', message: 'fine', rating: 4 } },
  weeklyWinners: { QA: { winners: [{ uid: 'drvB' }, { uid: 'drvA' }] } },
  carColors: [{ en: 'White' }],
  markets: { QA: [{ title: 'Souq' }] },
  generalTripAnalytics: {
    QA: {
      prebook: { count: 5, confirmed: 5 },
      hourly: { count: 5, confirmed: 5 },
      monthly: { count: 5, confirmed: 5 },
      hourlyInstant: { completed: 5, cancelled: 5 },
    },
  },
  tripAnalyticsByDay: { QA: { prebook: { '2024': { '5': { '3': { count: 5 } } } } } },
  monthlyWinnerCriteria: { onlineHours: 100, completedTrips: 50, ignoredOrCancelledTrips: 3 },
  complaintAnalytics: { QA: { complaintsCount: 5, forceEndCount: 5, forceEndHourlyCount: 5 } },
  complaintForm: { driverOptions: [{ optionId: 0, default: true, en: 'Choose', ar: 'اختر' }] },
  complaint: { QA: { old: { ...COMPLAINT, driverId: 'drvB' } } },
  driverAnalytics: { QA: {} },
  tripHistory: { QA: { drvA: { hA: COPY }, riderR: { hA: COPY } } },
  tripsAnalytics: { QA: { '2026': { '1': { '5': { date: 'd', timestamp: 1, completedTrips: 5 } } } } },
  partnerTripData: { p1: { '2026': { '1': { w1: { out: 5, netAmount: 100, propertyName: 'Mall' } } } } },
  tripPaymentIds: { QA: { hA: { driverId: 'drvA', pay1: true, lastUpdate: '2026-01-05 10:00:00.000' } } },
  endTripIssues: { '2026-1-5': { drvA: { old: { trace: 't', driverId: 'drvA' } } } },
  forceCancelled: { QA: { old: { driverId: 'drvB', status: 'driverCancelled' } } },
  chat: {
    drvA: {
      m1: { driver: false, text: 'hi' },
      m2: { driver: true, text: 'on my way' },
      r1: RIDER_MESSAGE,
    },
  },
  partnerZones: { z1: { partnerId: 'p1', wayId: 'w1', propertyName: 'Mall', lat: 25, lng: 51, radiusInMeters: 1 } },
  driverWallet: { QA: { drvA: { balance: '12.5', currency: { code: 'QAR' }, country: { en: 'Qatar' } } } },
  wallet: { QA: { riderR: { balance: 40 }, riderS: { balance: 10 } } },
  payoutService: { next: { all: { status: 424, message: 'later' } }, requests: { drvA: { k1: { status: 200 } } } },
  requestedPayout: {
    QA: { drvA: { amount: 40, next_amount: 10, server: false }, riderR: { amount: 5, next_amount: 0, server: false } },
  },
  payoutRequest: {
    QA: { '2024': { march: { '13': { requesters: { drvA: { amount: 120 }, riderR: { amount: 5 } } } } } },
  },
  walletTransactionFailures: { '2026-1-5': { old: { data: '{}', error: 'e', time: '2026-01-05 10:00:00.000' } } },
  tempTransaction: { drvA: 2 },
  walletServer: { applied: { QA: { norv_fee: { hA: { drvA: { amount: 2 } } } } } },
  paymentGateway: {
    methods: { QA: [{ PaymentMethodId: 2, PaymentMethodCode: 'card' }] },
    payments: { payA: { uid: 'drvA', amount: 20, status: 'pending' } },
  },
  subscriptionAccounts: { QA: { drvB: { balance: 0, expiryDate: '2030-02-01 00:00:00.000' } } },
  reserve_rides: {
    QA: {
      r1: { status: 'pending', driverId: '', totalAmount: 30 },
      r2: { status: 'confirmed', driverId: 'drvA', totalAmount: 40 },
      r3: { status: 'pending', driverId: '', totalAmount: 35, notInterested: ['drvB'] },
      r4: { status: 'confirmed', driverId: 'drvC', totalAmount: 45 },
      // A whole record as the rider app writes it, confirmed by drvA.
      r5: {
        status: 'confirmed',
        driverId: 'drvA',
        acceptedAt: '2026-01-05 09:00:00.000',
        userId: 'riderR',
        riderInfo: { uid: 'riderR', firstName: 'Rita', name: 'Rita R' },
        totalAmount: 42.5,
        isCash: false,
        carType: 2,
        createdAt: '2026-01-04 09:00:00.000',
        location: { lat: 25.3, lng: 51.5, description: 'Pearl' },
        destination: { lat: 25.2, lng: 51.6, description: 'Airport' },
        stops: { s1: { description: 'Souq', lat: 25.28, lng: 51.53 } },
        priceParameters: { time: 12, distance: 4.2 },
        driverDetails: { uid: 'drvA', firstName: 'Amal' },
      },
    },
  },
  // The confirmed reservations as counted by the operator's side.
  operatorReservations: {
    confirmed: {
      QA: {
        r5: { driverId: 'drvA', acceptedAt: '2026-01-05 09:00:00.000', time: '2026-01-05 09:00:00.000' },
        r2: { driverId: 'drvA', time: '2026-01-05 09:00:00.000' },
        r4: { driverId: 'drvC', time: '2026-01-05 09:00:00.000' },
      },
    },
  },
  dailyQuoteReservedRequest: {
    QA: {
      q1: { status: 'confirmed', driverId: 'drvA', amount: 50 },
      q2: { status: 'pending', driverId: '', amount: 60 },
      // A whole quote as the rider side writes it, open to every driver and hidden by one.
      q3: {
        status: 'pending',
        driverId: '',
        amount: 80,
        hours: 3,
        startDateTimeUtc: '2026-01-06 08:00:00.000',
        pickupPoint: { lat: 25.3, lng: 51.5, description: 'Pearl' },
        riderDetails: { uid: 'riderR', firstName: 'Rita' },
        notInterested: ['drvZ'],
      },
    },
  },
  monthlyQuote: {
    QA: {
      m1: { status: 'pending', amount: 1500, location: { lat: 25.28, lng: 51.53, description: 'Souq' } },
      m2: { status: 'confirmed', driverId: 'drvA', acceptedAt: '2026-01-05 09:00:00.000', amount: 1200 },
      m3: { status: 'pending', amount: 900, notInterested: ['drvB'] },
      m4: { status: 'confirmed', driverId: 'drvC', acceptedAt: '2026-01-05 09:00:00.000', amount: 800 },
    },
  },
  // The taken deals as counted by the operator's side.
  operatorMonthlyDeals: {
    confirmed: {
      QA: {
        m2: { driverId: 'drvA', acceptedAt: '2026-01-05 09:00:00.000', time: '2026-01-05 09:00:00.000' },
        m4: { driverId: 'drvC', acceptedAt: '2026-01-05 09:00:00.000', time: '2026-01-05 09:00:00.000' },
      },
    },
  },
  dailyQuoteRequest: {
    QA: {
      h1: { status: 'arrived', driverId: 'drvA', userId: 'riderR', hours: 4, basePrice: 40 },
      h3: { status: 'started', driverId: 'drvA', userId: 'riderR', hours: 2, basePrice: 40 },
      h4: { status: 'driverCancelled', driverId: 'drvA', userId: 'riderR', hours: 2, basePrice: 40 },
      h5: { status: 'started', driverId: 'drvA', userId: 'riderR', hours: 2, basePrice: 40 },
      hq2: { status: 'driverAccepted', driverId: 'drvA', userId: 'riderR', riderDetails: { uid: 'riderR' } },
      hq3: { status: 'pending', driverId: 'drvA', userId: 'riderR', riderDetails: { uid: 'riderR' }, hours: 2 },
      hq5: { status: 'driverAccepted', driverId: 'drvA', userId: 'riderR', riderDetails: { uid: 'riderR' } },
      hq6: { status: 'cancelled', driverId: 'drvA', userId: 'riderR', riderDetails: { uid: 'riderR' } },
      hq7: { status: 'arrived', driverId: 'drvA', userId: 'riderZ', riderDetails: { uid: 'riderZ' } },
    },
    AE: { h2: { status: 'started', driverId: 'drvB', riderDetails: { uid: 'riderR' }, hours: 2, basePrice: 30 } },
  },
  // drvA's hourly rides h3 (started), h4 (cancelled by drvA) and h5 (started, counted already).
  countedHourlyRides: {
    h5: { driverId: 'drvA', riderId: 'riderR', country: 'QA', event: 'end', counted: 'completed', at: 1 },
  },
  countedHourlyRideOf: { drvA: 'h5' },
  forceEndHourlyQuotes: { QA: { f1: { id: 'f1', rideId: 'h0', driverId: 'drvB', reason: 'rider did not come' } } },
  // The rooms of the hourly rides h1 (drvA, in Qatar), h2 (drvB, in the Emirates) and hq7 (drvA, with
  // another rider), and one of no ride.
  dailyQuoteChats: {
    h1: { r1: RIDER_MESSAGE, m1: { ...RIDER_MESSAGE, sender: 'drvA', driver: true, customer: false } },
    h2: { r1: RIDER_MESSAGE },
    h9: { r1: RIDER_MESSAGE },
    hq7: { r1: RIDER_MESSAGE },
    hq9: { r1: RIDER_MESSAGE },
  },
};
/** A driver's chat message as the app writes it, with `sender` the writer. */
const chatMessage = (sender: string, changes: Record<string, unknown> = {}) => ({
  timeStamp: '2026-01-05 10:00:00.000Z',
  timeStampSinceEpoc: 1767607200000,
  message: 'on my way',
  sender,
  driver: true,
  customer: false,
  ...changes,
});
/** The once-only mark of drvA's hourly ride `ride`, with the pointer that the counters follow to it. */
const hourlyCount = (ride: string, event: string, counted: string, counters: Record<string, unknown> = {}) =>
  update('', {
    [`countedHourlyRides/${ride}`]: {
      driverId: 'drvA',
      riderId: 'riderR',
      country: 'QA',
      event,
      counted,
      at: serverTimestamp(),
    },
    'countedHourlyRideOf/drvA': ride,
    ...counters,
  });
/** A new wallet as the app creates it. */
const NEW_WALLET = {
  balance: '0',
  currency: { code: 'QAR', name: { ar: 'ر.ق', en: 'QAR' } },
  country: { ar: 'قطر', en: 'Qatar' },
  transactions: {},
};
/**
 * Builds a lookup ordered by one child and pinned to one value, without a limit. The value is
 * fixed when the function is made, so a lookup of the caller's own records has to be built inside
 * `run`, as in `byChild(path, 'driverId', me)(db)`.
 */
const byChild = (path: string, child: string, value: string) => (db: Database) =>
  db.ref(path).orderByChild(child).equalTo(value).get();

/**
 * One operation and the exact set of callers it must succeed for. The matrix runs it once as each
 * caller, so `run` has to be repeatable and must not keep anything between calls: the tree is put
 * back between attempts, a module variable is not.
 */
interface Case {
  /**
   * Serves as the title of the test. Rows generated from a table put the field or the variation
   * into it, which tells a failing row from its neighbours.
   */
  what: string;
  /**
   * `me` is the uid the caller claims: 'nobody' for the signed-out client and drvA for the forged
   * token, so a path built from it points the forged client at the real owner's nodes. Resolving
   * counts as allowed, rejecting with `permission_denied` as denied, and another error fails the
   * test. The resolved value is ignored, so a case that cares about it has to check it and throw.
   */
  run: (db: Database, me: string) => Promise<unknown>;
  /**
   * Binding in both directions: a caller listed here and refused fails the case, and so does a
   * caller left out and let through.
   */
  may: readonly Who[];
  /** The fixture's changes for this case, as one multi-path update made before each attempt. */
  changes?: Record<string, unknown>;
}

/**
 * Returns a function that waits for a client, as the four helpers after it do, because the table
 * is built while the module loads, before the cloud and its clients exist. An empty path names the
 * root.
 */
const get = (path: string) => (db: Database) => db.ref(path).get();
/**
 * Replaces the whole node, so stored keys that `value` lacks are removed, unlike with `update`.
 * The value is made once and shared by the five callers; one that has to name the caller is built
 * inside `run` from `me`.
 */
const set = (path: string, value: unknown) => (db: Database) => db.ref(path).set(value);
/**
 * Merges at the level of the given keys, while what lies under a named key is replaced. A key may
 * itself be a path, so with an empty `path` one call writes distant places of the tree in a step
 * that is accepted or refused as a whole. A null value removes its key.
 */
const update = (path: string, values: Record<string, unknown>) => (db: Database) => db.ref(path).update(values);
/**
 * Removal is a write with nothing in it, so counters and marks need a case of their own for it: a
 * rule that compares a new number with the old one must still decide what happens when there is no
 * new number.
 */
const remove = (path: string) => (db: Database) => db.ref(path).remove();
/**
 * The step is taken from the stored value: `bump(path, 1)` on a count of 5 asks to store 6, and on
 * a node that does not exist it asks to store 1. The step is fixed in the table, but the result
 * depends on the fixture.
 */
const bump = (path: string, by: number) => set(path, increment(by));
/** Reservation `id` of the fixture as the caller's confirmation writes it back, changed by `changes`. */
/** A monthly deal as the accept writes it back: whole, confirmed, naming the caller with the whitelist. */
const dealAcceptanceOf = (id: 'm1' | 'm3', me: string, changes: Record<string, unknown> = {}) => {
  // A caller without a driver record, such as the rider, gets an empty object here instead of an
  // exception, so its attempt still reaches the database and is refused there. The cast is needed
  // because the fixture's type knows its own two drivers, while `me` is any string.
  const driver: Record<string, unknown> = (FIXTURE.drivers.QA as Record<string, Record<string, unknown>>)[me] ?? {};
  // Copies only what the record has: for drvA the e-mail address and the phone, for drvB the
  // address alone, as its record holds no phone. No undefined value gets into the write this way.
  const details = Object.fromEntries(
    ['email', 'phone'].flatMap((key) => (driver[key] === undefined ? [] : [[key, driver[key]]])),
  );
  // `changes` is spread last, so a case can bend one key of an otherwise acceptable deal, and the
  // refusal then points at that key. The replacement is whole: a changed `driverDetails` loses the
  // uid, name and locale given here unless it repeats them.
  return {
    ...FIXTURE.monthlyQuote.QA[id],
    status: 'confirmed',
    driverId: me,
    acceptedAt: '2026-01-05 10:00:00.000',
    driverDetails: { uid: me, name: 'Amal X', currentDriverLocale: 'en', ...details },
    ...changes,
  };
};

/** A monthly deal as the release writes it back: pending, without the three keys of its driver. */
const dealReleaseOf = (id: 'm2' | 'm4', changes: Record<string, unknown> = {}) => {
  // Destructuring leaves out the driver and the acceptance time without touching the fixture. The
  // third key, `driverDetails`, is stored in neither m2 nor m4, so nothing has to be taken out for
  // it.
  const { driverId: _driver, acceptedAt: _at, ...rest } = FIXTURE.monthlyQuote.QA[id] as Record<string, unknown>;
  // For m2 this gives an amount of 1200 and the status 'pending'. The new status has to follow
  // `rest`, which still carries 'confirmed'.
  return { ...rest, status: 'pending', ...changes };
};

/**
 * Returns the body for a whole-node `set`, so it has to include the stored reservation: a key
 * missing from it would be dropped. The id type covers a waiting reservation (r1), one that drvA
 * holds (r2) and a waiting one that drvB hid (r3), so the same builder serves accepted
 * confirmations and the refused one over a confirmed record.
 */
const confirmationOf = (id: 'r1' | 'r2' | 'r3', me: string, changes: Record<string, unknown> = {}) => {
  // Read from the fixture constant and not from the database. A case whose `changes` alter a
  // copied key of the driver record would not see that change here and would have to pass its own
  // `driverDetails`.
  const driver: Record<string, unknown> = (FIXTURE.drivers.QA as Record<string, Record<string, unknown>>)[me] ?? {};
  // Eight fixed keys, with null for what the record lacks, where `dealAcceptanceOf` leaves such
  // keys out. For drvB only the uid, the e-mail address and the plate carry values; a null stores
  // nothing, so the stored copy ends up with just the keys that the record has.
  const copy = Object.fromEntries(
    ['uid', 'firstName', 'lastName', 'image', 'phone', 'email', 'plateNumber', 'carType'].map((key) => [
      key,
      driver[key] ?? null,
    ]),
  );
  // Keeps the stored keys, lays the four keys of a confirmation over them and applies `changes` at
  // the end. In r1 the empty `driverId` and the 'pending' status are overwritten and `totalAmount`
  // stays 30. A null in `changes` takes a key away, which is how a case drops the amount.
  return {
    ...FIXTURE.reserve_rides.QA[id],
    status: 'confirmed',
    driverId: me,
    acceptedAt: '2026-01-05 10:00:00.000',
    driverDetails: { ...copy, tripsCompleted: driver['tripsCompleted'] ?? null },
    ...changes,
  };
};
/** The driver copy a confirmation of a reserved hourly quote writes: the record's keys of the copy. */
const HOURLY_COPY_KEYS = ['uid', 'firstName', 'phone', 'email', 'plateNumber', 'carDetails', 'tripsCompleted'];
/** Quote q3 of the fixture as the caller's confirmation writes it back, changed by `changes`. */
const quoteConfirmationOf = (me: string, changes: Record<string, unknown> = {}) => {
  const driver: Record<string, unknown> = (FIXTURE.drivers.QA as Record<string, Record<string, unknown>>)[me] ?? {};
  // Takes existing keys with all that lies below them: drvA's `carDetails` travels whole, while
  // drvB's copy comes down to the uid, the e-mail address and the plate. As the values are read
  // from the same fixture that is stored, copy and record stay equal, which the accepted cases
  // need.
  const copy = Object.fromEntries(HOURLY_COPY_KEYS.filter((key) => key in driver).map((key) => [key, driver[key]]));
  // Spreading q3 first carries its `notInterested` list and the rider's details over unchanged.
  // The copy also gets a `location` that neither driver record holds, and the confirmation is
  // still expected to pass, so this key stands apart from those that must agree with the record.
  return {
    ...FIXTURE.dailyQuoteReservedRequest.QA.q3,
    status: 'confirmed',
    driverId: me,
    acceptedAt: '2026-01-05 10:00:00.000',
    driverDetails: { ...copy, location: { lat: 25.1, lng: 51.2 } },
    ...changes,
  };
};
/** The car a release leaves in the reservation. */
const RELEASED_CAR = { carLicenseNumber: '', carColor: '', carModel: '', carModelYear: '' };
/** Reservation `id` of the fixture as its driver's release writes it back, changed by `changes`. */
const releaseOf = (id: 'r2' | 'r4', changes: Record<string, unknown> = {}) => ({
  ...FIXTURE.reserve_rides.QA[id],
  status: 'pending',
  driverId: '',
  acceptedAt: '',
  isNotified: false,
  carDetails: RELEASED_CAR,
  ...changes,
});
/** The trip request the start of reservation `id` writes for the caller, changed by `changes`. */
const startOf = (id: 'r2' | 'r4' | 'r5', me: string, changes: Record<string, unknown> = {}) => ({
  ...FIXTURE.reserve_rides.QA[id],
  status: 'driverAccepted',
  driverId: me,
  reservationId: id,
  reservationCountry: 'QA',
  walletPaymentId: 'wp-start',
  norvFeePaymentId: 'nf-start',
  ...changes,
});
/** A transaction that writes `next` of what is stored (of nothing, for a caller who may not read it). */
const answer = (path: string, next: (current: Record<string, unknown>) => unknown) => async (db: Database) => {
  // A transaction's callback may run again with a newer value, so each run gets a fresh shallow
  // copy, and `next` may delete top-level keys from it freely. A leaf or nothing is handed on as
  // an empty object; the cases on a status text ignore the argument and answer with a constant.
  const result = await db
    .ref(path)
    .transaction((current) => next(typeof current === 'object' && current !== null ? { ...current } : {}));
  // A transaction can end without an error and without a write. That must not pass for success,
  // and as this is a plain error it is not taken for a denial either: it fails the test.
  if (!result.committed) throw new Error(`the transaction at ${path} did not commit`);
};
/** drvB's counting write: the mark of its ended trip and each counter it raises, changed by `changes`. */
const countB =
  (changes: Record<string, unknown> = {}, mark: Record<string, unknown> = {}) =>
  (db: Database) =>
    db.ref().update({
      'countedTrips/hB': { ...MARK_B, at: serverTimestamp(), ...mark },
      ...Object.fromEntries(Object.entries(COUNTED_B).map(([path, by]) => [path, increment(by)])),
      ...changes,
    });
/** Runs `then` while the caller's own pending evaluation is `evaluation`, and puts the one before back. */
const withEvaluation =
  (evaluation: Record<string, unknown>, then: (db: Database) => Promise<unknown>) =>
  async (db: Database, me: string) => {
    // A client without a driver record of its own only reads.
    if (
      !(
        await db
          .ref(`drivers/QA/${me}/uid`)
          .get()
          .catch(() => undefined)
      )?.exists()
    )
      return then(db);
    // Reached only by a caller who can read an existing uid in a driver record under its own name,
    // which leaves drvA and drvB. The check above turns a refused read into undefined; otherwise
    // that refusal would be taken for the outcome of the case itself.
    const own = db.ref(`drivers/QA/${me}/evaluation`);
    // Null for drvA, whose record has no evaluation, and the fixture's map for drvB. Setting null
    // back at the end removes the node, so both records return to their first state.
    const before: unknown = (await own.get()).val();
    // Done as the caller and not as the operator. Were this write refused, the attempt would count
    // as denied without `then` having run, so a case that expects a refusal relies on this step
    // being allowed.
    await own.set(evaluation);
    try {
      // Awaited here and not just returned: with a bare return the `finally` block would put the
      // old evaluation back while the read was still on its way.
      await then(db);
    } finally {
      // Runs after a refusal too. The matrix compares the whole tree with its earlier state after
      // a denied attempt, and a leftover evaluation would fail that comparison.
      await own.set(before);
    }
  };
/**
 * Makes a record without one top-level key, for whole-record writes that drop a protected field.
 * The copy is shallow: nested objects are still shared with the constant, so only the top level
 * may be changed in it.
 */
const without = (record: Record<string, unknown>, key: string) => {
  const copy = { ...record };
  delete copy[key];
  return copy;
};

/** A reserved hourly quote drvA holds, as the start and the give-back find it. */
const HELD_HOURLY_QUOTE = {
  status: 'confirmed',
  driverId: 'drvA',
  acceptedAt: '2026-01-05 09:00:00.000',
  driverDetails: { uid: 'drvA', firstName: 'Amal' },
  userId: 'riderS',
  riderDetails: { uid: 'riderS', firstName: 'Sara', currentUserLocale: 'en' },
  pickupPoint: { lat: 25.3, lng: 51.5, description: 'The Pearl' },
  amount: 50,
  hours: 4,
  basePrice: 12,
  carType: 2,
  isCash: false,
  startDateTimeUtc: '2026-01-05 12:00:00.000',
};
/**
 * Keyed by path for use as the `changes` of a case. Quote hs1 is not in the fixture, so the
 * operator's client adds it before each attempt, and a case without this entry finds nothing
 * there.
 */
const HELD_HOURLY = { 'dailyQuoteReservedRequest/QA/hs1': HELD_HOURLY_QUOTE };
/** The one update of the start of the held quote by the caller, the live request changed by `changes`. */
const hourlyStart = (me: string, changes: Record<string, unknown> = {}, removeQuote = true) => ({
  'dailyQuoteRequest/QA/hs1': {
    ...HELD_HOURLY_QUOTE,
    id: 'hs1',
    status: 'driverAccepted',
    fromReservation: true,
    createAt: '2026-01-05 11:00:00.000',
    ...changes,
  },
  ...(removeQuote ? { 'dailyQuoteReservedRequest/QA/hs1': null } : {}),
  [`drivers/QA/${me}/liveHourlyRideId`]: 'hs1',
});
/** A live hourly ride of drvA started from a quote, its rider riderS (balance 10), and optionally drvA's mark. */
const liveHourlyRide = (amount: number, mark: boolean) => ({
  'dailyQuoteRequest/QA/hs2': {
    ...HELD_HOURLY_QUOTE,
    id: 'hs2',
    status: 'driverAccepted',
    fromReservation: true,
    amount,
  },
  ...(mark ? { 'drivers/QA/drvA/liveHourlyRideId': 'hs2' } : {}),
});

/**
 * The order of the cases does not matter, since the tree is written anew before each attempt.
 * Families of rows are generated with `map` or `flatMap`, so one more field or counter in a list
 * brings its cases along. Where a write must meet several conditions, an accepted case usually
 * stands beside variations that break one of them. Keep such groups together: without the accepted
 * one, a refusal could have a quite different cause and would prove little.
 */
const CASES: Case[] = [
  // Configuration, readable before sign-in; nobody but the operator writes it.
  { what: 'read loginCountries', run: get('loginCountries'), may: EVERYONE },
  { what: 'read a country', run: get('countries/qatar'), may: EVERYONE },
  { what: 'read appSettings', run: get('appSettings'), may: EVERYONE },
  { what: 'write loginCountries', run: set('loginCountries', []), may: NOBODY },
  { what: 'write a country', run: update('countries/qatar', { countryCodeForMap: 'AE' }), may: NOBODY },
  { what: 'write appSettings', run: set('appSettings/serverBaseUrls/pushRelay', 'http://evil.test'), may: NOBODY },
  { what: 'read rates', run: get('rates/qatar'), may: SIGNED_IN },
  { what: 'write rates', run: set('rates/qatar/base', 0), may: NOBODY },
  { what: 'read ForceKill', run: get('ForceKill/driver'), may: SIGNED_IN },
  { what: 'write ForceKill', run: set('ForceKill/driver', true), may: NOBODY },
  { what: 'read carColors', run: get('carColors'), may: SIGNED_IN },
  { what: 'write carColors', run: set('carColors', []), may: NOBODY },
  { what: "read a country's markets", run: get('markets/QA'), may: SIGNED_IN },
  { what: 'read every market', run: get('markets'), may: NOBODY },
  { what: 'write markets', run: set('markets/QA', []), may: NOBODY },
  { what: 'read the whole tree', run: get(''), may: NOBODY },

  // The server clock node takes only the server's time.
  { what: 'read timestamp/{country}', run: get('timestamp/QA'), may: SIGNED_IN },
  {
    what: 'stamp timestamp/{country} with the server time',
    run: update('timestamp', { QA: serverTimestamp() }),
    may: SIGNED_IN,
  },
  { what: 'write a time of its own to timestamp/{country}', run: set('timestamp/QA', 12345), may: NOBODY },
  { what: 'remove timestamp/{country}', run: remove('timestamp/QA'), may: NOBODY },
  { what: 'write below timestamp/{country}', run: set('timestamp/QA/x', serverTimestamp()), may: NOBODY },

  // The driver record: its owner only, and not the fields of the operator.
  { what: 'read the own driver record', run: get('drivers/QA/drvA'), may: ['owner'] },
  { what: 'read all drivers of a country', run: get('drivers/QA'), may: NOBODY },
  { what: 'update the own online flag', run: update('drivers/QA/drvA', { online: true }), may: ['owner'] },
  {
    what: 'write a whole record that keeps the operator fields',
    run: set('drivers/QA/drvA', { ...OWNER_RECORD, online: true, location: { lat: 25.3, long: 51.5 } }),
    may: ['owner'],
  },
  {
    what: 'write a whole record that drops isBlock',
    run: set('drivers/QA/drvA', without(OWNER_RECORD, 'isBlock')),
    may: NOBODY,
  },
  { what: 'remove the whole driver record', run: remove('drivers/QA/drvA'), may: NOBODY },
  // The account tab's fields are the owner's alone, and no one else reads the payout details.
  ...Object.entries(ACCOUNT_FIELDS).map(([field, value]): Case => ({
    what: `update the own ${field}`,
    run: update('drivers/QA/drvA', { [field]: value }),
    may: ['owner'],
  })),
  {
    what: 'merge into the own changeUserProfile',
    run: update('drivers/QA/drvA/changeUserProfile', { image: 'https://example.test/profile/drvA/2.jpg' }),
    may: ['owner'],
  },
  ...['bankAccount', 'qid', 'ooredooMoney'].map((field): Case => ({
    what: `read the own ${field}`,
    run: get(`drivers/QA/drvA/${field}`),
    may: ['owner'],
  })),
  // The phone-number change writes the new number into the record, and nothing else.
  { what: 'update the own phone', run: update('drivers/QA/drvA', { phone: '+97450000199' }), may: ['owner'] },
  { what: 'set the phone', run: set('drivers/QA/drvA/phone', '+97450000198'), may: ['owner'] },
  { what: 'update the car details', run: update('drivers/QA/drvA/carDetails', { carBrand: 'KIA' }), may: ['owner'] },
  {
    what: 'replace the car details without the operator message',
    run: set('drivers/QA/drvA/carDetails', { carBrand: 'KIA' }),
    may: NOBODY,
  },
  { what: 'remove the car details', run: remove('drivers/QA/drvA/carDetails'), may: NOBODY },
  ...OPERATOR_FIELDS.map((field): Case => ({
    what: `set ${field}`,
    run: set(`drivers/QA/drvA/${field}`, 'changed'),
    may: NOBODY,
  })),
  ...OPERATOR_FIELDS.filter((field) => field in OWNER_RECORD).map((field): Case => ({
    what: `remove ${field}`,
    run: remove(`drivers/QA/drvA/${field}`),
    may: NOBODY,
  })),
  {
    what: 'remove carDetails/messageFromAdmin',
    run: remove('drivers/QA/drvA/carDetails/messageFromAdmin'),
    may: NOBODY,
  },
  // The car form: its resubmission removes the operator's note with complete car details, and its
  // submission puts the record into review, "pending" and nothing else.
  {
    what: 'resubmit the car details, removing the operator message',
    run: update('drivers/QA/drvA/carDetails', SUBMITTED_CAR),
    may: ['owner'],
  },
  {
    what: 'remove carDetails/messageFromAdmin with part of the car details',
    run: update('drivers/QA/drvA/carDetails', { carBrand: 'KIA', messageFromAdmin: null }),
    may: NOBODY,
  },
  {
    what: 'change carDetails/messageFromAdmin with complete car details',
    run: update('drivers/QA/drvA/carDetails', { ...SUBMITTED_CAR, messageFromAdmin: 'Fine' }),
    may: NOBODY,
  },
  {
    what: 'set carDetails/messageFromAdmin where there is none, with complete car details',
    run: update('drivers/QA/drvB/carDetails', { ...SUBMITTED_CAR, messageFromAdmin: 'Fine' }),
    may: NOBODY,
  },
  {
    what: 'submit the car form for the first time ("pending" appears)',
    run: update('drivers/QA/drvB', SUBMITTED_FIELDS),
    may: ['other'],
  },
  { what: 'submit the car form again', run: update('drivers/QA/drvA', SUBMITTED_FIELDS), may: ['owner'] },
  {
    what: 'verify oneself with the car form',
    run: update('drivers/QA/drvB', { ...SUBMITTED_FIELDS, driverVerification: 'verified' }),
    may: NOBODY,
  },
  {
    what: 'put oneself into review without the car details uploaded',
    run: update('drivers/QA/drvB', { driverVerification: 'pending' }),
    may: NOBODY,
  },
  {
    what: 'put oneself into review with carDetailsUploaded false',
    run: update('drivers/QA/drvB', { ...SUBMITTED_FIELDS, carDetailsUploaded: false }),
    may: NOBODY,
  },
  // The documents list: an upload removes a document's operator note; no driver sets or changes one.
  {
    what: 'write the documents list with a returned document uploaded again',
    run: update('drivers/QA/drvA', { legalDocuments: REUPLOADED, isAssignedTo: 'assignable' }),
    may: ['owner'],
  },
  {
    what: 'write the documents list keeping the notes',
    run: set('drivers/QA/drvA/legalDocuments/1', { firebaseKey: 'licence', isProfile: false, isUploaded: true }),
    may: ['owner'],
  },
  // The profile page: the car-change request and a document's re-upload are the owner's; once the
  // registration is submitted an uploaded entry's expiry and upload mark, and the approved car, stay the
  // operator's; a missing document is still the registration's to upload.
  {
    what: 'file a car-change request',
    run: update('drivers/QA/drvA/changeCarDetails', CHANGE_REQUEST),
    may: ['owner'],
  },
  {
    what: 'upload a document again: its url and the review flag, the note kept',
    // Two steps in one attempt: the write, then a look at what it left behind. Callers other than
    // the owner stop at the update, so for them the case tests the write alone.
    run: async (db) => {
      // Keys with a path inside reach into the first list entry and leave its other keys as they
      // are. Writing the entry as an object would replace it and take the operator's note away.
      await db.ref('drivers/QA/drvA').update({
        'legalDocuments/0/url': 'u9',
        'legalDocuments/0/waitingForRenewedApproval': true,
      });
      // Read back through the same client, which may read its own record. That the note is kept
      // cannot be seen from the outcome 'allowed', so it has to be checked here.
      const note: unknown = (await db.ref('drivers/QA/drvA/legalDocuments/0/messageFromAdmin').get()).val();
      // A plain error, so that a lost note fails the test instead of being counted as a denial.
      if (note !== 'Blurred') throw new Error(`the note became ${String(note)}`);
    },
    may: ['owner'],
  },
  {
    what: 'clear the review flag of a document',
    changes: { 'drivers/QA/drvA/legalDocuments/1': { ...APPROVED_DOCUMENT, waitingForRenewedApproval: true } },
    run: set('drivers/QA/drvA/legalDocuments/1/waitingForRenewedApproval', false),
    may: NOBODY,
  },
  {
    what: 'remove the review flag of a document',
    changes: { 'drivers/QA/drvA/legalDocuments/1': { ...APPROVED_DOCUMENT, waitingForRenewedApproval: true } },
    run: remove('drivers/QA/drvA/legalDocuments/1/waitingForRenewedApproval'),
    may: NOBODY,
  },
  {
    what: 'change the expiry of an approved document',
    changes: { 'drivers/QA/drvA/legalDocuments/1': APPROVED_DOCUMENT },
    run: set('drivers/QA/drvA/legalDocuments/1/expiryDate', FAR),
    may: NOBODY,
  },
  {
    what: 'uncheck the upload mark of a document',
    changes: { 'drivers/QA/drvA/legalDocuments/1': APPROVED_DOCUMENT },
    run: set('drivers/QA/drvA/legalDocuments/1/isUploaded', false),
    may: NOBODY,
  },
  {
    what: 'upload and date a document before the registration is submitted',
    changes: { 'drivers/QA/drvB/legalDocuments': [{ firebaseKey: 'qid', isProfile: false, isUploaded: false }] },
    run: update('drivers/QA/drvB', {
      legalDocuments: [{ ...APPROVED_DOCUMENT, firebaseKey: 'qid', expiryDate: '2026-01-05 10:00:00.000' }],
    }),
    may: ['other'],
  },
  {
    what: 'rewrite the approved car details',
    changes: { 'drivers/QA/drvA/carDetails': APPROVED_CAR },
    run: update('drivers/QA/drvA/carDetails', { carBrand: 'BMW' }),
    may: NOBODY,
  },
  {
    what: 'rewrite the approved car details once carDetailsUploaded is cleared',
    changes: { 'drivers/QA/drvA/carDetails': APPROVED_CAR, 'drivers/QA/drvA/carDetailsUploaded': false },
    run: update('drivers/QA/drvA/carDetails', { carBrand: 'BMW' }),
    may: NOBODY,
  },
  {
    what: 'remove the note of a document',
    run: remove('drivers/QA/drvA/legalDocuments/0/messageFromAdmin'),
    may: ['owner'],
  },
  {
    what: 'change the note of a document',
    run: set('drivers/QA/drvA/legalDocuments/0/messageFromAdmin', 'Fine'),
    may: NOBODY,
  },
  {
    what: 'set a note on a document',
    run: set('drivers/QA/drvA/legalDocuments/1/messageFromAdmin', 'Fine'),
    may: NOBODY,
  },
  {
    what: 'write the documents list with a note added',
    run: update('drivers/QA/drvA', {
      legalDocuments: [REUPLOADED[0], { ...REUPLOADED[1], messageFromAdmin: 'Fine' }],
    }),
    may: NOBODY,
  },
  {
    what: 'unblock with an update that names other keys too',
    run: update('drivers/QA/drvA', { online: true, isBlock: false }),
    may: NOBODY,
  },
  // The completed-trip counters only grow, by one, in the write that marks an ended trip as counted, and
  // are never removed.
  ...TRIP_COUNTERS.flatMap((field): Case[] => [
    { what: `${field} +1`, run: update('drivers/QA/drvA', { [field]: increment(1) }), may: NOBODY },
    { what: `${field} +2`, run: bump(`drivers/QA/drvA/${field}`, 2), may: NOBODY },
    { what: `${field} -1`, run: bump(`drivers/QA/drvA/${field}`, -1), may: NOBODY },
    { what: `set ${field}`, run: set(`drivers/QA/drvA/${field}`, 'changed'), may: NOBODY },
    { what: `${field} reset to 0`, run: set(`drivers/QA/drvA/${field}`, 0), may: NOBODY },
    { what: `remove ${field}`, run: remove(`drivers/QA/drvA/${field}`), may: NOBODY },
    { what: `${field} +1 from nothing`, run: bump(`drivers/QA/drvB/${field}`, 1), may: NOBODY },
  ]),
  {
    what: 'the three counters +1 in one update',
    run: update('drivers/QA/drvA', {
      tripsCompleted: increment(1),
      thisWeekCompletedTrips: increment(1),
      thisMonthCompletedTrips: increment(1),
    }),
    may: NOBODY,
  },
  // Counting an ended trip: its once-only mark, keyed by the trip, and every counter, in one write.
  { what: 'count the ended trip: its mark and every counter', run: countB(), may: ['other'] },
  {
    what: 'the mark of the ended trip alone',
    run: set('countedTrips/hB', { ...MARK_B, at: serverTimestamp() }),
    may: ['other'],
  },
  { what: 'the counters of the ended trip without its mark', run: countB({ 'countedTrips/hB': null }), may: NOBODY },
  ...(
    [
      ['tripsCompleted +2', { 'drivers/QA/drvB/tripsCompleted': increment(2) }, {}],
      ['thisWeekCompletedTrips +2', { 'drivers/QA/drvB/thisWeekCompletedTrips': increment(2) }, {}],
      ['an earning above the fare', { 'drivers/QA/drvB/totalEarning': increment(31) }, {}],
      ['a negative earning', { 'drivers/QA/drvB/totalEarning': increment(-30) }, {}],
      ["the rider's count +2", { 'users/riderU/tripsCompleted': increment(2) }, {}],
      [
        'the count of another rider',
        { 'users/riderU/tripsCompleted': null, 'users/riderS/tripsCompleted': increment(1) },
        {},
      ],
      ['the partner out +2', { 'partnerTripData/p1/2026/1/w1/out': increment(2) }, {}],
      ['a partner amount above the fare', { 'partnerTripData/p1/2026/1/w1/netAmount': increment(31) }, {}],
      ['a mark of another amount', {}, { amount: 31 }],
      ['a mark of another rider', {}, { riderId: 'riderS' }],
      ['a mark in another driver’s name', {}, { driverId: 'drvA' }],
      ['a mark of a time of its own', {}, { at: 5 }],
      ['a mark with a field more', {}, { bonus: 1 }],
      ['a mark without its country', {}, { country: null }],
    ] as const
  ).map(([what, changes, mark]): Case => ({
    what: `count the ended trip with ${what}`,
    run: countB(changes, mark),
    may: NOBODY,
  })),
  {
    what: 'count the ended trip under another trip id',
    run: countB({ 'countedTrips/hB': null, 'countedTrips/hX': { ...MARK_B, at: serverTimestamp() } }),
    may: NOBODY,
  },
  {
    what: 'count a trip that is not ended and was counted',
    // Two things stand against this write: drvA's trip is 'accepted', and hA already has a mark.
    // The mark being written agrees with the trip in driver, rider and amount, so a mismatch is
    // not what the refusal rests on.
    run: (db) =>
      db.ref().update({
        'countedTrips/hA': { driverId: 'drvA', riderId: 'riderR', country: 'QA', amount: 20, at: serverTimestamp() },
        'drivers/QA/drvA/tripsCompleted': increment(1),
      }),
    may: NOBODY,
  },
  { what: 'read the mark of the own counted trip', run: get('countedTrips/hS'), may: ['other'] },
  { what: 'read a mark that does not exist', run: get('countedTrips/hNone'), may: ['owner', 'other'] },
  { what: 'read every mark', run: get('countedTrips'), may: NOBODY },
  { what: 'remove a mark', run: remove('countedTrips/hS'), may: NOBODY },
  { what: 'rewrite a mark', run: update('countedTrips/hS', { amount: 99 }), may: NOBODY },
  { what: 'set totalEarning', run: set('drivers/QA/drvB/totalEarning', 1000), may: NOBODY },
  { what: 'totalEarning +1', run: bump('drivers/QA/drvB/totalEarning', 1), may: NOBODY },
  { what: 'remove totalEarning', run: remove('drivers/QA/drvB/totalEarning'), may: NOBODY },
  { what: 'fill a missing totalEarning once', run: set('drivers/QA/drvA/totalEarning', 35.5), may: ['owner'] },
  { what: 'set the own averageRating', run: set('drivers/QA/drvA/averageRating', 5), may: NOBODY },
  {
    what: 'a whole record that drops tripsCompleted',
    run: set('drivers/QA/drvA', without(OWNER_RECORD, 'tripsCompleted')),
    may: NOBODY,
  },
  // The ignored-request count and its block are the operator's penalty endpoint's to write.
  { what: 'ignoredTrips +1', run: bump('drivers/QA/drvA/ignoredTrips', 1), may: NOBODY },
  { what: 'ignoredTrips +1 as a plain number', run: set('drivers/QA/drvA/ignoredTrips', 3), may: NOBODY },
  { what: 'ignoredTrips +2', run: bump('drivers/QA/drvA/ignoredTrips', 2), may: NOBODY },
  { what: 'ignoredTrips -1', run: bump('drivers/QA/drvA/ignoredTrips', -1), may: NOBODY },
  { what: 'ignoredTrips reset to 0', run: set('drivers/QA/drvA/ignoredTrips', 0), may: NOBODY },
  { what: 'ignoredTrips removed', run: remove('drivers/QA/drvA/ignoredTrips'), may: NOBODY },
  // Nor does the block move with an ignored request counted in the same write.
  ...(
    [
      ['block at the limit, with its expiry', { blockByIgnoringTrips: true, ignoringBlockExpiryDate: FAR }, 'A'],
      ['clear the block below the limit', { blockByIgnoringTrips: false, ignoringBlockExpiryDate: null }, 'A'],
      ['block from nothing, with its expiry', { blockByIgnoringTrips: true, ignoringBlockExpiryDate: FAR }, 'B'],
      ['clear a block that was never set', { blockByIgnoringTrips: false, ignoringBlockExpiryDate: null }, 'B'],
      ['block without an expiry', { blockByIgnoringTrips: true, ignoringBlockExpiryDate: null }, ''],
      ['block with an expiry that is not a text', { blockByIgnoringTrips: true, ignoringBlockExpiryDate: 5 }, ''],
      ['clear the block flag and keep the expiry', { blockByIgnoringTrips: false }, ''],
      ['remove the expiry and keep the block', { ignoringBlockExpiryDate: null }, ''],
      ['remove both block fields', { blockByIgnoringTrips: null, ignoringBlockExpiryDate: null }, ''],
      ['set the block flag to a text', { blockByIgnoringTrips: 'no', ignoringBlockExpiryDate: null }, ''],
    ] as const
  ).map(([what, fields, may]): Case => ({
    what: `${what}, with ignoredTrips +1`,
    run: update(may === 'B' ? 'drivers/QA/drvB' : 'drivers/QA/drvA', {
      thisWeekNotAcceptedTrips: increment(1),
      ignoredTrips: increment(1),
      ...fields,
    }),
    may: NOBODY,
  })),
  {
    what: 'clear the block without counting an ignored request',
    run: update('drivers/QA/drvA', { blockByIgnoringTrips: false, ignoringBlockExpiryDate: null }),
    may: NOBODY,
  },
  {
    what: 'move the block expiry without counting an ignored request',
    run: update('drivers/QA/drvA', { ignoringBlockExpiryDate: FAR }),
    may: NOBODY,
  },
  {
    what: 'clear the block with ignoredTrips +2',
    run: update('drivers/QA/drvA', {
      ignoredTrips: increment(2),
      blockByIgnoringTrips: false,
      ignoringBlockExpiryDate: null,
    }),
    may: NOBODY,
  },
  {
    what: 'thisWeekNotAcceptedTrips +1 with the cancel evaluation',
    run: update('drivers/QA/drvA', { thisWeekNotAcceptedTrips: increment(1), cancelEvaluation: { historyId: 'h1' } }),
    may: ['owner'],
  },
  {
    what: 'thisMonthNotAcceptedTrips +1 from nothing',
    run: bump('drivers/QA/drvA/thisMonthNotAcceptedTrips', 1),
    may: ['owner'],
  },
  {
    what: "another driver's record",
    run: update('drivers/QA/drvB', { online: true }),
    may: ['other'],
  },
  // The agreement page and the activation request of a self-deleted account write the record's own
  // flags, in the owner's record only, and never with a field of the operator.
  {
    what: 'accept the agreement (agreementAccepted with isiOS, in one update)',
    run: update('drivers/QA/drvA', { agreementAccepted: true, isiOS: false }),
    may: ['owner'],
  },
  {
    what: "accept the agreement in another driver's record",
    run: update('drivers/QA/drvB', { agreementAccepted: true, isiOS: false }),
    may: ['other'],
  },
  {
    what: 'accept the agreement and verify oneself with it',
    run: update('drivers/QA/drvA', { agreementAccepted: true, driverVerification: 'verified' }),
    may: NOBODY,
  },
  {
    what: 'ask for the own account to be activated again',
    run: update('drivers/QA/drvA', { activateDeletedAccountRequested: true }),
    may: ['owner'],
  },
  {
    what: "ask for another driver's account to be activated again",
    run: update('drivers/QA/drvB', { activateDeletedAccountRequested: true }),
    may: ['other'],
  },
  {
    what: 'ask for the activation and lift the own block with it',
    run: update('drivers/QA/drvA', { activateDeletedAccountRequested: true, isBlock: false }),
    may: NOBODY,
  },
  {
    what: 'arm an on-disconnect that goes offline',
    // The outcome is that of arming the write, not of its running, as the connection is not cut
    // during the attempt. `attempt` cancels what is armed at this path; left in place, it would be
    // carried out when the client goes away.
    run: (db) => db.ref('drivers/QA/drvA').onDisconnect().update({ online: false, lastOnline: 'then' }),
    may: ['owner'],
  },
  {
    what: 'arm an on-disconnect that unblocks',
    // `online` alone passes in the case before. With `isBlock` beside it the arming itself must
    // fail, because once the connection has ended there is nobody left to tell of a refusal.
    run: (db) => db.ref('drivers/QA/drvA').onDisconnect().update({ online: false, isBlock: false }),
    may: NOBODY,
  },
  {
    what: 'a transaction on the own online flag',
    // Answers true whatever is stored, and the fixture holds false, so there is a change to write.
    // The transaction runs at the flag and not at the record, which covers a write at the deepest
    // path.
    run: (db) => db.ref('drivers/QA/drvA/online').transaction(() => true),
    may: ['owner'],
  },

  // No record of drivers/{country} or users is read by query, by anyone: the registration and the phone
  // change ask the operator's uniqueness check whether an e-mail address, a plate or a number is taken,
  // and the send-credit dialog asks the operator's driver lookup for the receiver.
  ...(
    [
      [
        'a driver by e-mail',
        (db) => db.ref('drivers/QA').orderByChild('email').equalTo('b@drivers.test').limitToFirst(2),
      ],
      ['drivers by e-mail', (db) => db.ref('drivers/QA').orderByChild('email').equalTo('b@drivers.test')],
      ['drivers in e-mail order', (db) => db.ref('drivers/QA').orderByChild('email').limitToFirst(1)],
      ['a driver by plate', (db) => db.ref('drivers/QA').orderByChild('plateNumber').equalTo('PB1').limitToFirst(1)],
      ['a driver by phone', (db) => db.ref('drivers/QA').orderByChild('phone').equalTo('+97450000101').limitToFirst(1)],
      ['drivers by phone', (db) => db.ref('drivers/QA').orderByChild('phone').equalTo('+97450000101').limitToFirst(2)],
      ['drivers in phone order', (db) => db.ref('drivers/QA').orderByChild('phone').limitToFirst(1)],
      ['a driver by uid', (db) => db.ref('drivers/QA').orderByChild('uid').equalTo('drvB')],
      ['a driver by key', (db) => db.ref('drivers/QA').orderByKey().equalTo('drvB')],
      ['the first driver by key', (db) => db.ref('drivers/QA').orderByKey().limitToFirst(1)],
      ['a rider by e-mail', (db) => db.ref('users').orderByChild('email').equalTo('s@riders.test').limitToFirst(1)],
      ['a rider by phone', (db) => db.ref('users').orderByChild('phone').equalTo('+97450000102').limitToFirst(1)],
      ['riders by e-mail', (db) => db.ref('users').orderByChild('email').equalTo('s@riders.test').limitToFirst(2)],
    ] as const satisfies readonly (readonly [string, (db: Database) => Query])[]
  ).map(([what, query]): Case => ({ what: `query ${what}`, run: (db) => query(db).get(), may: NOBODY })),

  // The send-credit counter: its owner reads it and raises it by one, never more, less or away.
  { what: 'read the own transfer count', run: get('tempTransaction/drvA'), may: ['owner'] },
  { what: 'read every transfer count', run: get('tempTransaction'), may: NOBODY },
  { what: 'raise the transfer count by one', run: update('tempTransaction', { drvA: increment(1) }), may: ['owner'] },
  { what: 'raise the transfer count by two', run: bump('tempTransaction/drvA', 2), may: NOBODY },
  { what: 'lower the transfer count', run: bump('tempTransaction/drvA', -1), may: NOBODY },
  { what: 'set the transfer count to 5', run: set('tempTransaction/drvA', 5), may: NOBODY },
  { what: 'set the transfer count to 0', run: set('tempTransaction/drvA', 0), may: NOBODY },
  { what: 'remove the transfer count', run: remove('tempTransaction/drvA'), may: NOBODY },
  {
    what: 'raise the own transfer count, none yet for drvB',
    // The same step under the caller's own uid: drvA's count goes from 2 to 3 and drvB's starts at
    // 1. The rider is refused under its own uid as well, so a path that carries the caller's name
    // is not enough here.
    run: (db, me) => db.ref(`tempTransaction/${me}`).set(increment(1)),
    may: ['owner', 'other'],
  },
  { what: 'start a transfer count at 2', run: (db, me) => db.ref(`tempTransaction/${me}`).set(2), may: NOBODY },

  // The instant trip under the driver's id: the driver, and the rider the trip names.
  { what: 'read the trip', run: get('tripRequest/drvA'), may: ['owner', 'rider'] },
  { what: 'read every trip', run: get('tripRequest'), may: NOBODY },
  {
    what: 'list trips by driver, oneself',
    // The value asked for is the caller's own uid; the next case fixes it to drvA, and drvB is
    // then refused. The rider asks for trips driven by riderR and is refused although none would
    // match.
    run: (db, me) => db.ref('tripRequest').orderByChild('driverId').equalTo(me).get(),
    may: ['owner', 'other'],
  },
  { what: "list drvA's trips by driver", run: byChild('tripRequest', 'driverId', 'drvA'), may: ['owner'] },
  { what: 'list trips by rider', run: byChild('tripRequest', 'userId', 'riderR'), may: NOBODY },
  { what: 'update the trip status', run: update('tripRequest/drvA', { status: 'arrived' }), may: ['owner', 'rider'] },
  {
    what: 'write the whole trip keeping its rider',
    run: set('tripRequest/drvA', { ...TRIP, status: 'arrived', arrivedToPickupLocationAt: 1 }),
    may: ['owner', 'rider'],
  },
  {
    what: 'write the whole trip without its rider',
    run: set('tripRequest/drvA', { status: 'started', driverId: 'drvA' }),
    may: NOBODY,
  },
  { what: 'point the trip at another rider', run: update('tripRequest/drvA', { userId: 'riderS' }), may: NOBODY },
  {
    what: 'point the trip at oneself',
    // For the rider this writes the value already stored, riderR, so nothing changes and it
    // passes. For a driver it would replace the trip's rider with the driver's uid.
    run: (db, me) => update('tripRequest/drvA', { userId: me })(db),
    may: ['rider'],
  },
  { what: 'remove the trip rider', run: remove('tripRequest/drvA/userId'), may: NOBODY },
  // What the rider asked for bounds what the rider pays: the driver keeps it as the rider wrote it.
  ...(
    [
      ['the creation time', { createdAt: '2026-01-05 09:00:00.000' }],
      ['the car class', { carType: 4 }],
      ['the predicted distance', { 'priceParameters/distance': 90 }],
      ['the predicted minutes', { 'priceParameters/time': 200 }],
      ['the debt collected', { balanceDue: 50 }],
      ['the reservation fee', { reservationFee: 30 }],
      ['the trip as one without a fixed destination', { hasOpenTrajectory: true }],
    ] as const
  ).map(([field, values]): Case => ({
    what: `change ${field} of the rider's request`,
    run: update('tripRequest/drvA', values),
    may: ['rider'],
  })),
  {
    what: 'write the priced waiting of the trip',
    run: update('tripRequest/drvA', { priceParameters: { distance: 10, time: 20, wait_time: 4 } }),
    may: ['owner', 'rider'],
  },
  { what: 'change riderInfo/uid', run: set('tripRequest/drvA/riderInfo/uid', 'riderS'), may: NOBODY },
  {
    what: 'write riderInfo with another name',
    run: set('tripRequest/drvA/riderInfo', { uid: 'riderR', name: 'R.' }),
    may: ['rider'],
  },
  {
    what: "write riderInfo as the rider's own record",
    run: set('tripRequest/drvA/riderInfo', { uid: 'riderR', firstName: 'Rita' }),
    may: ['owner', 'rider'],
  },
  { what: 'remove the ended trip', run: remove('tripRequest/drvA'), may: ['owner', 'rider'] },
  {
    what: 'a transaction on the trip status',
    // The callback ignores the current value, so a caller who cannot read the trip still gets as
    // far as trying the write and is refused on it, not by a failure in the callback.
    run: (db) => db.ref('tripRequest/drvA/status').transaction(() => 'driverAccepted'),
    may: ['owner', 'rider'],
  },
  {
    what: 'request a trip of a free driver as oneself',
    // drvC has no trip in the fixture, which makes its node free. A driver naming itself as the
    // rider sends the same shape and is refused, so the shape alone does not decide.
    run: (db, me) => set('tripRequest/drvC', { status: 'pending', userId: me, riderInfo: { uid: me } })(db),
    may: ['rider'],
  },
  {
    what: 'request a trip of a free driver in another rider’s name',
    run: set('tripRequest/drvC', { status: 'pending', userId: 'riderS' }),
    may: NOBODY,
  },
  {
    what: 'write the own trip node without a rider once the trip is gone',
    // The order matters: while the ended trip of riderU is stored, a write without a rider would
    // take the rider out of an existing trip, and the cases above refuse that. Only once the node
    // is empty may its driver write to it without one.
    run: async (db) => {
      // Callers other than drvB are expected to stop at this removal, so the second write is tried
      // by drvB alone.
      await remove('tripRequest/drvB')(db);
      await set('tripRequest/drvB', { status: 'pending' })(db);
    },
    may: ['other'],
  },

  // Rider records: one's own to read; the hourly and reserved counters move by one.
  { what: 'read the own rider record', run: get('users/riderR'), may: ['rider'] },
  { what: 'read all riders', run: get('users'), may: NOBODY },
  { what: "read a rider's push token", run: get('users/riderS/fcmToken'), may: NOBODY },
  // The rider of the driver's own trip: the fields the trip shows, one by one; never the token.
  ...['uid', 'name', 'firstName', 'lastName', 'image', 'rating', 'averageRating', 'phone', 'currentUserLocale'].map(
    (field): Case => ({
      what: `read ${field} of the rider on the trip`,
      run: get(`users/riderR/${field}`),
      may: ['owner', 'rider'],
    }),
  ),
  { what: 'read the push token of the rider on the trip', run: get('users/riderR/fcmToken'), may: ['rider'] },
  { what: 'read the e-mail of the rider on the trip', run: get('users/riderR/email'), may: ['rider'] },
  { what: 'read the rider on the trip whole', run: get('users/riderR'), may: ['rider'] },
  { what: 'read the name of a rider neither on a trip nor to rate', run: get('users/riderT/firstName'), may: NOBODY },
  { what: 'write a rider record', run: update('users/riderR', { averageRating: 5 }), may: NOBODY },
  { what: 'dailyQuoteCount +1', run: bump('users/riderR/dailyQuoteCount', 1), may: NOBODY },
  {
    what: "dailyQuoteCount +1 with the mark of drvA's accepted hourly ride",
    run: update('users/riderR', { dailyQuoteCount: increment(1), 'dailyQuoteCounted/hq2': true }),
    may: ['owner'],
  },
  {
    what: 'dailyQuoteCount +1 with the mark of a ride counted before',
    run: update('users/riderR', { dailyQuoteCount: increment(1), 'dailyQuoteCounted/hq5': true }),
    may: NOBODY,
  },
  {
    what: 'dailyQuoteCount +1 with the mark of a pending hourly request',
    run: update('users/riderR', { dailyQuoteCount: increment(1), 'dailyQuoteCounted/hq3': true }),
    may: NOBODY,
  },
  {
    what: "dailyQuoteCount +1 of another rider with the mark of riderR's ride",
    run: update('users/riderS', { dailyQuoteCount: increment(1), 'dailyQuoteCounted/hq2': true }),
    may: NOBODY,
  },
  {
    what: 'dailyQuoteCount +2 with the mark of an accepted hourly ride',
    run: update('users/riderR', { dailyQuoteCount: increment(2), 'dailyQuoteCounted/hq2': true }),
    may: NOBODY,
  },
  { what: 'an hourly ride marked counted alone', run: set('users/riderR/dailyQuoteCounted/hq2', true), may: NOBODY },
  { what: 'dailyQuoteCount -1', run: bump('users/riderR/dailyQuoteCount', -1), may: SIGNED_IN },
  { what: 'dailyQuoteCount +2', run: bump('users/riderR/dailyQuoteCount', 2), may: NOBODY },
  { what: 'dailyQuoteCount set', run: set('users/riderR/dailyQuoteCount', 0), may: NOBODY },
  { what: 'dailyQuoteCount removed', run: remove('users/riderR/dailyQuoteCount'), may: NOBODY },
  { what: 'reservedRideCount -1', run: bump('users/riderR/reservedRideCount', -1), may: SIGNED_IN },
  { what: 'reservedRideCount +1', run: bump('users/riderR/reservedRideCount', 1), may: NOBODY },
  // A rider's completed trips: raised by one by the driver whose trip the rider is on.
  { what: 'tripsCompleted +1 of the rider on the trip', run: bump('users/riderR/tripsCompleted', 1), may: NOBODY },
  { what: 'tripsCompleted +2 of the rider on the trip', run: bump('users/riderR/tripsCompleted', 2), may: NOBODY },
  { what: 'set tripsCompleted of the rider on the trip', run: set('users/riderR/tripsCompleted', 9), may: NOBODY },
  { what: 'tripsCompleted +1 of a rider not on the trip', run: bump('users/riderS/tripsCompleted', 1), may: NOBODY },
  {
    what: 'tripsCompleted +1 of oneself on one’s own trip node',
    run: async (db, me) => {
      // A rider may make a trip node naming itself; what it made is taken away again.
      const own = db.ref(`tripRequest/${me}`);
      // The callers other than the rider are refused at this step already. For the rider the
      // refusal has to come from the counter below, although its uid is now both the key of the
      // trip node and the rider named in it.
      await own.set({ userId: me, riderInfo: { uid: me } });
      try {
        // Awaited so that the trip node is still there when the counter is judged. riderR has no
        // `tripsCompleted` in the fixture, so the step would store 1.
        await bump(`users/${me}/tripsCompleted`, 1)(db);
      } finally {
        // Needed for the comparison after a denial: the node made above is not part of the
        // fixture, and the tree must be found as it was before the attempt.
        await own.remove();
      }
    },
    may: NOBODY,
  },

  // The rider of a driver's counted trip that the pending evaluation names: the name and the picture to
  // read, one rating per trip keyed by the trip, and the average in the write of that rating.
  ...['firstName', 'lastName', 'image'].flatMap((field): Case[] => [
    { what: `read ${field} of the rider to rate`, run: get(`users/riderS/${field}`), may: ['other'] },
    { what: `read ${field} of a rider neither to rate nor on a trip`, run: get(`users/riderT/${field}`), may: NOBODY },
  ]),
  { what: 'read the whole record of the rider to rate', run: get('users/riderS'), may: NOBODY },
  { what: 'read the push token of the rider to rate', run: get('users/riderS/fcmToken'), may: NOBODY },
  { what: 'write the average of the rider to rate', run: set('users/riderS/averageRating', 3.75), may: NOBODY },
  {
    what: 'merge the average into the record of the rider to rate',
    run: update('users/riderS', { averageRating: 0 }),
    may: NOBODY,
  },
  ...(
    [
      ['the rating of the trip with the average', 'QA/riderS/hS', 3.75, ['other']],
      ['the rating of the trip with an average of 6', 'QA/riderS/hS', 6, NOBODY],
      ['a rating of another trip with the average', 'QA/riderS/hA', 3.75, NOBODY],
    ] as const
  ).map(([what, at, average, may]): Case => ({
    what,
    // Rating and average go in one root update, because the average is refused on its own, as the
    // cases before show. The rows vary one part at a time: 6 as the average, or hA as the trip,
    // which was counted for drvA and riderR and so fits neither drvB nor riderS.
    run: (db, me) =>
      db.ref().update({
        [`userRating/${at}`]: { userId: 'riderS', driverId: me, note: '', date: 'd', rating: 4 },
        'users/riderS/averageRating': average,
      }),
    may,
  })),
  {
    what: "read the name of a rider one's own evaluation names without a counted trip",
    run: withEvaluation({ customerId: 'riderT', tripHistoryId: 'hT' }, get('users/riderT/firstName')),
    may: NOBODY,
  },
  {
    what: "read the name of the rider of another driver's counted trip",
    run: withEvaluation({ customerId: 'riderS', tripHistoryId: 'hS' }, get('users/riderS/firstName')),
    may: ['other'],
  },
  { what: 'write an average of 6', run: set('users/riderS/averageRating', 6), may: NOBODY },
  { what: 'write an average as a text', run: set('users/riderS/averageRating', '4'), may: NOBODY },
  { what: 'write another field of the rider to rate', run: set('users/riderS/firstName', 'x'), may: NOBODY },
  { what: 'write the average of a rider not to rate', run: set('users/riderR/averageRating', 4), may: NOBODY },
  { what: 'remove the average of the rider to rate', run: remove('users/riderS/averageRating'), may: NOBODY },
  {
    what: 'merge away the average of the rider to rate',
    run: update('users/riderS', { averageRating: null }),
    may: NOBODY,
  },
  ...(
    [
      ['add a rating of the rider to rate', 'QA/riderS/hS', 4, 'me', ['other']],
      ['add a half-star rating', 'QA/riderS/hS', 3.5, 'me', ['other']],
      ['add a rating of the rider of the own counted trip', 'QA/riderR/hA', 4, 'me', ['owner']],
      ['add a rating of 6', 'QA/riderS/hS', 6, 'me', NOBODY],
      ['add a rating of 0.5', 'QA/riderS/hS', 0.5, 'me', NOBODY],
      ['add a rating as a text', 'QA/riderS/hS', '4', 'me', NOBODY],
      ["add a rating in another driver's name", 'QA/riderS/hS', 4, 'drvA', NOBODY],
      ['add a rating of a rider not to rate', 'QA/riderR/hS', 4, 'me', NOBODY],
      ['add a rating of the rider in another country', 'AE/riderS/hS', 4, 'me', NOBODY],
      ['add a rating of a trip never counted', 'QA/riderS/hNone', 4, 'me', NOBODY],
      ['add a rating under a key of its own', 'QA/riderS/k2', 4, 'me', NOBODY],
    ] as const
  ).map(([what, at, rating, driver, may]): Case => ({
    what,
    run: async (db, me) => {
      // The rider is read out of the path, so the record agrees with the place it is written to:
      // 'QA/riderS/hS' gives riderS. A record that disagrees with its path has a row of its own in
      // the next table.
      const [, userId] = at.split('/');
      // With 'me' the record names whoever is calling, while a literal uid makes it name drvA for
      // each caller. In that row the owner tells the truth and is still refused, since hS was
      // counted for drvB.
      const record = { userId, driverId: driver === 'me' ? me : driver, note: '', date: 'd', rating };
      await db.ref(`userRating/${at}`).set(record);
    },
    may,
  })),
  ...(
    [
      ['add a rating in the name of another rider', { userId: 'riderR' }],
      ['add a rating with a field more', { trip: 'h1' }],
      ['add a rating without its date', { date: null }],
      ['add a rating with a note that is no text', { note: 5 }],
    ] as const
  ).map(([what, change]): Case => ({
    what,
    run: async (db, me) => {
      // The change is spread last over a record that drvB could store, so each row breaks one
      // thing. A null `date` stores no key, which is how a missing field is made.
      const record = { userId: 'riderS', driverId: me, note: '', date: 'd', rating: 4, ...change };
      await db.ref('userRating/QA/riderS/hS').set(record);
    },
    may: NOBODY,
  })),
  {
    what: 'overwrite a rating of the rider to rate',
    run: (db, me) => set('userRating/QA/riderS/k1', { userId: 'riderS', driverId: me, rating: 1 })(db),
    may: NOBODY,
  },
  { what: 'remove a rating of the rider to rate', run: remove('userRating/QA/riderS/k1'), may: NOBODY },
  // The evaluation the end of a trip leaves: by the driver whose trip the rider is on, as a map.
  {
    what: 'evaluation of the rider on the trip',
    run: update('users/riderR', { evaluation: { isEvaluatingDriver: true, driverId: 'drvA' } }),
    may: ['owner'],
  },
  {
    what: 'evaluation of a rider not on the trip',
    run: update('users/riderS', { evaluation: { isEvaluatingDriver: true } }),
    may: NOBODY,
  },
  { what: 'evaluation of the rider as a text', run: set('users/riderR/evaluation', 'x'), may: NOBODY },
  { what: 'evaluation of the rider removed', run: remove('users/riderR/evaluation'), may: NOBODY },
  {
    what: 'evaluation of oneself on one’s own trip node',
    run: async (db, me) => {
      const own = db.ref(`tripRequest/${me}`);
      // The rider's uid serves as key and as rider of the same node. An evaluation is expected
      // from a trip's driver about its rider, and one caller must not pass as both.
      await own.set({ userId: me, riderInfo: { uid: me } });
      try {
        await update(`users/${me}`, { evaluation: { isEvaluatingDriver: true } })(db);
      } finally {
        await own.remove();
      }
    },
    may: NOBODY,
  },

  // Ratings and feedback.
  {
    what: 'read the own ratings, 100 in key order',
    // Order and limit are part of what is asked, so this is a query and not a plain read of the
    // node. The fixture holds one rating for drvA, far below the limit, so the case tests the
    // permission and not the paging.
    run: (db) => db.ref('driverRating/QA/drvA').orderByKey().limitToFirst(100).get(),
    may: ['owner'],
  },
  { what: "read another driver's ratings", run: get('driverRating/QA/drvB/k1'), may: ['other'] },
  { what: 'write a rating of oneself', run: set('driverRating/QA/drvA/k2', 5), may: NOBODY },
  { what: 'read the ratings of the rider to rate', run: get('userRating/QA/riderS'), may: ['other'] },
  { what: 'read the ratings of the rider to rate in another country', run: get('userRating/AE/riderS'), may: NOBODY },
  { what: 'read the own ratings as a rider', run: get('userRating/QA/riderR'), may: ['rider'] },
  { what: "read every rider's ratings", run: get('userRating/QA'), may: NOBODY },
  {
    what: 'push app feedback',
    // `push` picks a new key, so an attempt adds an entry and leaves the stored `old` one alone.
    // Changing that one is refused in the next case, for the same callers.
    run: async (db, me) => db.ref('AppRatingFeedback').push({ source: 'driver', id: me, message: 'ok', rating: 5 }),
    may: SIGNED_IN,
  },
  { what: 'rewrite feedback', run: update('AppRatingFeedback/old', { message: 'bad' }), may: NOBODY },
  { what: 'remove feedback', run: remove('AppRatingFeedback/old'), may: NOBODY },
  { what: 'read the feedback', run: get('AppRatingFeedback'), may: NOBODY },

  // The week's leaderboard: read whole by drivers, the own entry found by uid, and only its photo flag set.
  {
    what: 'find the own leaderboard entry',
    // The rider has no entry under its uid and is still allowed: an empty answer is not a refusal.
    // What decides is the uid asked for, and here it is the caller's own.
    run: (db, me) => db.ref('weeklyWinners/QA/winners').orderByChild('uid').equalTo(me).get(),
    may: SIGNED_IN,
  },
  {
    what: "find another driver's leaderboard entry",
    // The same query with a fixed uid. The rider may ask only for itself and is refused, while the
    // drivers, who may read the list whole, may look up anyone in it.
    run: (db) => db.ref('weeklyWinners/QA/winners').orderByChild('uid').equalTo('drvB').get(),
    may: ['owner', 'other'],
  },
  { what: 'read the winners whole', run: get('weeklyWinners/QA/winners'), may: ['owner', 'other'] },
  { what: 'read the standings whole', run: get('weeklyWinners/QA'), may: ['owner', 'other'] },
  { what: 'set a prize of the standings', run: set('weeklyWinners/QA/1stPrice', 1000), may: NOBODY },
  { what: 'add a leaderboard entry', run: set('weeklyWinners/QA/winners/2', { uid: 'drvA' }), may: NOBODY },
  {
    what: 'hide the photo of entry 1 (the owner’s)',
    run: set('weeklyWinners/QA/winners/1/hideImageInWeeklyRacing', true),
    may: ['owner'],
  },
  {
    what: 'hide the photo of entry 0 (the other driver’s)',
    run: update('weeklyWinners/QA/winners/0', { hideImageInWeeklyRacing: true }),
    may: ['other'],
  },
  { what: 'rewrite a leaderboard uid', run: update('weeklyWinners/QA/winners/0', { uid: 'drvA' }), may: NOBODY },

  // Activity counters: a step of one, the way each counter moves.
  ...(['prebook', 'hourly', 'monthly'] as const).flatMap((kind) =>
    (['count', 'confirmed'] as const).flatMap((key): Case[] => {
      // The two loops give six counters, each at 5 in the fixture, so a step of one asks for 6 or
      // 4 and the step down has room. With five rows for each counter this makes thirty cases.
      const path = `generalTripAnalytics/QA/${kind}/${key}`;
      // Steps of one pass in both directions; a step of two, a set and a removal are refused
      // whoever asks. The set goes to 100, far from 5, so it cannot be mistaken for a step.
      return [
        { what: `${kind}/${key} +1`, run: bump(path, 1), may: SIGNED_IN },
        { what: `${kind}/${key} -1`, run: bump(path, -1), may: SIGNED_IN },
        { what: `${kind}/${key} +2`, run: bump(path, 2), may: NOBODY },
        { what: `${kind}/${key} set`, run: set(path, 100), may: NOBODY },
        { what: `${kind}/${key} removed`, run: remove(path), may: NOBODY },
      ];
    }),
  ),
  { what: 'read monthly/count', run: get('generalTripAnalytics/QA/monthly/count'), may: SIGNED_IN },
  { what: 'read prebook/count', run: get('generalTripAnalytics/QA/prebook/count'), may: NOBODY },
  ...(['completed', 'cancelled'] as const).flatMap((key): Case[] => {
    // Both counters stand at 5 in the fixture, so a refused step of one in either direction cannot
    // be put down to a missing node.
    const path = `generalTripAnalytics/QA/hourlyInstant/${key}`;
    return [
      // Only with the once-only mark of an hourly ride (below).
      { what: `hourlyInstant/${key} +1`, run: bump(path, 1), may: NOBODY },
      { what: `hourlyInstant/${key} -1`, run: bump(path, -1), may: NOBODY },
    ];
  }),
  { what: 'an unknown analytics key', run: bump('generalTripAnalytics/QA/prebook/other', 1), may: NOBODY },
  {
    what: 'prebook count by day -1',
    run: bump('tripAnalyticsByDay/QA/prebook/2024/5/3/count', -1),
    may: SIGNED_IN,
  },
  {
    what: 'hourly count by day +1 from nothing',
    run: bump('tripAnalyticsByDay/QA/hourly/2024/12/31/count', 1),
    may: SIGNED_IN,
  },
  { what: 'monthly count by day', run: bump('tripAnalyticsByDay/QA/monthly/2024/5/3/count', 1), may: NOBODY },
  { what: "read a country's counts by day", run: get('tripAnalyticsByDay/QA'), may: ['owner', 'other'] },
  { what: 'read every country’s counts by day', run: get('tripAnalyticsByDay'), may: NOBODY },
  { what: 'set a count by day', run: set('tripAnalyticsByDay/QA/prebook/2024/5/3/count', 0), may: NOBODY },
  // The monthly winner's criteria: every driver reads them; only the operator sets them.
  { what: 'read monthlyWinnerCriteria', run: get('monthlyWinnerCriteria'), may: ['owner', 'other'] },
  { what: 'write monthlyWinnerCriteria', run: set('monthlyWinnerCriteria/completedTrips', 0), may: NOBODY },
  { what: 'prebook count by day +3', run: bump('tripAnalyticsByDay/QA/prebook/2024/5/3/count', 3), may: NOBODY },
  ...(['complaintsCount', 'forceEndCount', 'forceEndHourlyCount'] as const).flatMap((key): Case[] => [
    {
      what: `${key} +1 as a root update`,
      run: update('', { [`complaintAnalytics/QA/${key}`]: increment(1) }),
      // The hourly force ends count only with the ride's once-only mark (below).
      may: key === 'forceEndHourlyCount' ? NOBODY : SIGNED_IN,
    },
    { what: `${key} -1`, run: bump(`complaintAnalytics/QA/${key}`, -1), may: NOBODY },
  ]),
  // The complaint form: read by drivers. Complaints: new children naming their driver, pending.
  { what: 'read the complaint form', run: get('complaintForm'), may: ['owner', 'other'] },
  { what: 'write the complaint form', run: set('complaintForm/driverOptions', []), may: NOBODY },
  {
    what: 'file a complaint naming oneself',
    // The caller's uid replaces the drvA that `COMPLAINT` carries. The rider names itself as the
    // driver in the same way and is refused, so an honest name is not enough: the caller has to be
    // a driver too.
    run: async (db, me) => db.ref('complaint/QA').push({ ...COMPLAINT, driverId: me }),
    may: ['owner', 'other'],
  },
  {
    what: 'file a complaint naming another driver',
    // drvC is the uid of none of the clients. With drvB here the other driver would be naming
    // itself, and the case could not demand a refusal from all five.
    run: async (db) => db.ref('complaint/QA').push({ ...COMPLAINT, driverId: 'drvC' }),
    may: NOBODY,
  },
  ...(
    [
      ['from a source other than the driver', { source: 'rider' }],
      ['already resolved', { status: 'resolved' }],
    ] as const
  ).map(([name, changes]): Case => ({
    what: `file a complaint ${name}`,
    // The driver named is the caller and the change comes after it, so the refusal rests on the
    // source or the status alone.
    run: async (db, me) => db.ref('complaint/QA').push({ ...COMPLAINT, driverId: me, ...changes }),
    may: NOBODY,
  })),
  {
    what: 'rewrite a stored complaint',
    // The update names the caller as well, so taking a complaint over does not open it for a
    // change. For drvB the stored complaint is its own already, and rewriting it is refused even
    // so.
    run: (db, me) => update('complaint/QA/old', { description: 'changed', driverId: me })(db),
    may: NOBODY,
  },
  { what: 'remove a stored complaint', run: remove('complaint/QA/old'), may: NOBODY },
  { what: 'read the complaints', run: get('complaint/QA'), may: NOBODY },
  {
    what: 'standbyCount +1 from nothing as a root update',
    run: update('', { 'driverAnalytics/QA/standbyCount': increment(1) }),
    may: SIGNED_IN,
  },
  { what: 'standbyCount set', run: set('driverAnalytics/QA/standbyCount', 9), may: NOBODY },

  // Copies of the trip history: under the driver's own uid and the rider of its current trip.
  { what: 'read the own history copies', run: get('tripHistory/QA/drvA'), may: ['owner'] },
  { what: "read the rider's history copies", run: get('tripHistory/QA/riderR'), may: ['rider'] },
  { what: 'read every history copy', run: get('tripHistory/QA'), may: NOBODY },
  {
    what: 'copy a trip under the own uid',
    // Only for drvA do the uid in the path and the `driverId` in the copy agree. The other driver
    // names itself truthfully and is refused for the path.
    run: (db, me) => set('tripHistory/QA/drvA/h2', { ...COPY, driverId: me })(db),
    may: ['owner'],
  },
  {
    what: 'copy a trip under the rider of the current trip',
    // riderR is the rider in `tripRequest/drvA`, which is what connects drvA to this path. The
    // rider itself may read the copies under its uid and is refused when it tries to add one.
    run: (db, me) => set('tripHistory/QA/riderR/h2', { ...COPY, driverId: me })(db),
    may: ['owner'],
  },
  {
    what: 'copy a trip under a rider not on the trip',
    // riderS is the rider of neither stored trip request: drvA's names riderR and drvB's riderU.
    // The counted trip hS that drvB once had with riderS does not open the history either.
    run: (db, me) => set('tripHistory/QA/riderS/h2', { ...COPY, driverId: me })(db),
    may: NOBODY,
  },
  {
    what: 'copy a trip naming another driver',
    run: set('tripHistory/QA/riderR/h2', { ...COPY, driverId: 'drvB' }),
    may: NOBODY,
  },
  {
    what: "overwrite the rider's copy of another driver's trip",
    run: (db, me) => set('tripHistory/QA/riderR/hA', { ...COPY, driverId: me })(db),
    may: ['owner'],
  },
  { what: 'remove a history copy', run: remove('tripHistory/QA/drvA/hA'), may: NOBODY },

  // The day's completed trips: drivers count one at a time, with the day's time.
  {
    what: "count a completed trip on today's node",
    run: update('tripsAnalytics/QA/2026/1/5', {
      date: '2026-01-05 10:30:00.000',
      timestamp: 2,
      completedTrips: increment(1),
    }),
    may: ['owner', 'other'],
  },
  {
    what: 'count a completed trip on a new day',
    run: update('tripsAnalytics/QA/2026/1/6', { date: 'd', timestamp: 2, completedTrips: increment(1) }),
    may: ['owner', 'other'],
  },
  { what: 'completedTrips +2', run: bump('tripsAnalytics/QA/2026/1/5/completedTrips', 2), may: NOBODY },
  { what: 'completedTrips set', run: set('tripsAnalytics/QA/2026/1/5/completedTrips', 0), may: NOBODY },
  { what: 'a day timestamp that is a text', run: set('tripsAnalytics/QA/2026/1/5/timestamp', 'x'), may: NOBODY },
  { what: 'a day date that is a number', run: set('tripsAnalytics/QA/2026/1/5/date', 3), may: NOBODY },
  { what: 'remove a day date', run: remove('tripsAnalytics/QA/2026/1/5/date'), may: NOBODY },
  { what: 'remove a day count', run: remove('tripsAnalytics/QA/2026/1/5/completedTrips'), may: NOBODY },
  { what: 'another key of the day', run: set('tripsAnalytics/QA/2026/1/5/cancelled', 1), may: NOBODY },
  { what: 'replace the day whole', run: set('tripsAnalytics/QA/2026/1/5', { completedTrips: 6 }), may: NOBODY },
  { what: 'read the trip analytics', run: get('tripsAnalytics/QA'), may: NOBODY },

  // Partner data: only at the partner keys of the driver's current trip, by its kind and its total.
  {
    what: 'count the trip for its partner',
    run: update('partnerTripData/p1/2026/1/w1', { out: increment(1), netAmount: increment(20), propertyName: 'Mall' }),
    may: NOBODY,
  },
  {
    what: 'count the trip for its partner in a new month',
    run: update('partnerTripData/p1/2026/2/w1', { out: increment(1), netAmount: increment(20), propertyName: 'Mall' }),
    may: NOBODY,
  },
  { what: 'count an outgoing trip as incoming', run: bump('partnerTripData/p1/2026/1/w1/in', 1), may: NOBODY },
  { what: 'partner out +2', run: bump('partnerTripData/p1/2026/1/w1/out', 2), may: NOBODY },
  { what: 'a net amount not the trip total', run: bump('partnerTripData/p1/2026/1/w1/netAmount', 25), may: NOBODY },
  { what: 'another property name', run: set('partnerTripData/p1/2026/1/w1/propertyName', 'Other'), may: NOBODY },
  { what: 'remove a partner count', run: remove('partnerTripData/p1/2026/1/w1/out'), may: NOBODY },
  { what: 'remove the property name', run: remove('partnerTripData/p1/2026/1/w1/propertyName'), may: NOBODY },
  { what: 'count for another partner', run: bump('partnerTripData/p2/2026/1/w1/out', 1), may: NOBODY },
  { what: 'count for another way', run: bump('partnerTripData/p1/2026/1/w2/out', 1), may: NOBODY },
  { what: 'read the partner data', run: get('partnerTripData/p1'), may: NOBODY },
  { what: 'read the partner zones', run: get('partnerZones'), may: NOBODY },

  // The fee ledger: read and flagged only by the driver who first flagged it; flags only become true.
  { what: "read the ledger of drvA's trip", run: get('tripPaymentIds/QA/hA'), may: ['owner'] },
  { what: "read a flag of drvA's trip", run: get('tripPaymentIds/QA/hA/pay1'), may: ['owner'] },
  { what: 'read a ledger that does not exist', run: get('tripPaymentIds/QA/hNone/pay1'), may: ['owner', 'other'] },
  { what: 'read every ledger', run: get('tripPaymentIds/QA'), may: NOBODY },
  {
    what: "flag a payment of drvA's trip",
    // The ledger of hA names drvA, so repeating the uid changes nothing for the owner, while
    // another caller would be taking the ledger over. `fee1` is a new flag beside the stored
    // `pay1`.
    run: (db, me) => update('tripPaymentIds/QA/hA', { fee1: true, lastUpdate: 'now', driverId: me })(db),
    may: ['owner'],
  },
  {
    what: "flag a payment of drvA's trip without naming oneself",
    run: update('tripPaymentIds/QA/hA', { fee1: true }),
    may: ['owner'],
  },
  {
    what: 'start the ledger of a new trip',
    // The first write has to bring the driver with it: the next case leaves `driverId` out and is
    // refused. From then on the ledger belongs to that driver, as the cases on hA show.
    run: (db, me) => update('tripPaymentIds/QA/hNew', { fee1: true, lastUpdate: 'now', driverId: me })(db),
    may: ['owner', 'other'],
  },
  { what: 'start a ledger without its driver', run: update('tripPaymentIds/QA/hNew', { fee1: true }), may: NOBODY },
  {
    what: 'start a ledger naming another driver',
    run: update('tripPaymentIds/QA/hNew', { fee1: true, driverId: 'drvC' }),
    may: NOBODY,
  },
  { what: 'set a flag to false', run: set('tripPaymentIds/QA/hA/pay1', false), may: NOBODY },
  { what: 'set a flag to a text', run: set('tripPaymentIds/QA/hA/fee1', 'true'), may: NOBODY },
  { what: 'remove a flag', run: remove('tripPaymentIds/QA/hA/pay1'), may: NOBODY },
  { what: 'remove a ledger', run: remove('tripPaymentIds/QA/hA'), may: NOBODY },
  { what: 'hand the ledger to another driver', run: set('tripPaymentIds/QA/hA/driverId', 'drvB'), may: NOBODY },
  { what: 'a lastUpdate that is not a text', run: set('tripPaymentIds/QA/hA/lastUpdate', 5), may: NOBODY },
  // A cancellation fee is marked under the walletPaymentId of the driver's own trip request.
  {
    what: 'mark the cancellation fee of the own trip',
    // wpA is the `walletPaymentId` in drvA's trip request and drvB's trip has none, so one caller
    // can match. No ledger is stored under that key, so the same update also starts it and has to
    // name its driver.
    run: (db, me) => update('tripPaymentIds/QA/wpA', { cancellationFee: true, lastUpdate: 'now', driverId: me })(db),
    may: ['owner'],
  },
  {
    what: 'mark a cancellation fee under a payment id of no own trip',
    // Differs from the case before in the payment id alone. Starting a ledger with an ordinary
    // flag under a new key passes for both drivers, so it is `cancellationFee` that asks for the
    // link to the driver's trip.
    run: (db, me) =>
      update('tripPaymentIds/QA/wpOther', { cancellationFee: true, lastUpdate: 'now', driverId: me })(db),
    may: NOBODY,
  },
  {
    what: "mark a cancellation fee in a trip's history ledger",
    run: update('tripPaymentIds/QA/hA', { cancellationFee: true }),
    may: NOBODY,
  },
  {
    what: 'mark the cancellation fee of the own trip false',
    // Path and driver are those of the accepted mark, with false in place of true. A fee that was
    // not taken is expressed by the absence of its flag.
    run: (db, me) => update('tripPaymentIds/QA/wpA', { cancellationFee: false, lastUpdate: 'now', driverId: me })(db),
    may: NOBODY,
  },

  // End-of-trip failures: new children under the own uid, read by nobody.
  {
    what: 'push a failure trace under the own uid',
    // Path and record name drvA whoever calls, so the record fits its place and the other callers
    // are refused for not being drvA.
    run: async (db) => db.ref('endTripIssues/2026-1-5/drvA').push({ trace: 't', driverId: 'drvA', error: 'e' }),
    may: ['owner'],
  },
  { what: 'overwrite a failure trace', run: set('endTripIssues/2026-1-5/drvA/old', { trace: 'x' }), may: NOBODY },
  { what: 'remove a failure trace', run: remove('endTripIssues/2026-1-5/drvA/old'), may: NOBODY },
  { what: 'read the failure traces', run: get('endTripIssues/2026-1-5/drvA'), may: NOBODY },

  // Copies of force-cancelled trips: new children naming their driver, read by nobody.
  {
    what: 'add a force-cancelled copy naming oneself',
    // `driverId` after the spread replaces the drvA of `COPY`. Without it the record would name
    // drvA for each caller, and drvB's attempt would be a false claim.
    run: async (db, me) => db.ref('forceCancelled/QA').push({ ...COPY, driverId: me, status: 'driverCancelled' }),
    may: ['owner', 'other'],
  },
  {
    what: 'add a force-cancelled copy naming another driver',
    run: async (db) => db.ref('forceCancelled/QA').push({ ...COPY, driverId: 'drvC' }),
    may: NOBODY,
  },
  {
    what: 'overwrite a force-cancelled copy',
    // The stored copy names drvB, who is refused with the rest: these entries are added and not
    // changed afterwards, not even by the driver they name.
    run: (db, me) => set('forceCancelled/QA/old', { driverId: me })(db),
    may: NOBODY,
  },
  { what: 'remove a force-cancelled copy', run: remove('forceCancelled/QA/old'), may: NOBODY },
  { what: 'read the force-cancelled copies', run: get('forceCancelled/QA'), may: NOBODY },

  // The trip's chat room: its driver reads it (the unread count).
  {
    what: "read the rider's unread messages of the own chat",
    // Matches m1 and r1, the two messages with `driver` false; m2 is the driver's own. The filter
    // does not open the room to anyone else: the callers are the same as for the plain read after
    // it.
    run: (db) => db.ref('chat/drvA').orderByChild('driver').equalTo(false).get(),
    may: ['owner'],
  },
  { what: 'read the own chat', run: get('chat/drvA'), may: ['owner'] },
  { what: 'read every chat', run: get('chat'), may: NOBODY },
  { what: 'write into a chat', run: set('chat/drvA/m3', { driver: true, text: 'x' }), may: NOBODY },
  // The driver writes its own messages into its own room, marks the rider's read and removes the room.
  {
    what: 'add a message to the own chat',
    // drvA's room has messages and drvB's does not exist yet, so the two accepted attempts cover
    // adding to a room and starting one. The sender and the key of the room are both the caller.
    run: async (db, me) => db.ref(`chat/${me}`).push(chatMessage(me)),
    may: ['owner', 'other'],
  },
  {
    what: "add a message to another driver's chat",
    // drvB signs the message with its own uid and is refused for the room, which keeps this apart
    // from the row with a false sender.
    run: async (db, me) => db.ref('chat/drvA').push(chatMessage(me)),
    may: ['owner'],
  },
  ...(
    [
      ['in the name of another', { sender: 'riderR' }],
      ['unread by the driver', { driver: false }],
      ['read by the rider', { customer: true }],
      ['without its time text', { timeStamp: null }],
      ['with its time in ms as a text', { timeStampSinceEpoc: '1767607200000' }],
      ['whose text is no text', { message: 5 }],
      ['without the rider flag', { customer: null }],
      ['with a field of its own', { seen: true }],
    ] as const
  ).map(([what, changes]) => ({
    what: `add a message ${what}`,
    // The parameters carry their types because these rows are not declared as `Case`. For the
    // rider the row with sender riderR is no false name, but a rider cannot write a driver's
    // message into a room under its own uid either, so that row too is refused for all.
    run: async (db: Database, me: string) => db.ref(`chat/${me}`).push(chatMessage(me, changes)),
    may: NOBODY,
  })),
  { what: 'overwrite a message', run: set('chat/drvA/r1', chatMessage('drvA')), may: NOBODY },
  { what: "mark the rider's message read", run: update('chat/drvA/r1', { driver: true }), may: ['owner'] },
  { what: "mark the rider's message unread", run: set('chat/drvA/r1/driver', false), may: NOBODY },
  { what: 'mark a message that is not there', run: update('chat/drvA/gone', { driver: true }), may: NOBODY },
  { what: "change the rider's text", run: set('chat/drvA/r1/message', 'hello'), may: NOBODY },
  { what: "set the rider's read flag", run: set('chat/drvA/r1/customer', false), may: NOBODY },
  { what: 'remove one message', run: remove('chat/drvA/r1'), may: NOBODY },
  { what: 'remove the own chat', run: remove('chat/drvA'), may: ['owner'] },
  {
    what: 'follow the own chat by time',
    // Asks for the whole room in time order instead of a filtered part. The query differs from the
    // unread count, and the one expected caller does not.
    run: (db) => db.ref('chat/drvA').orderByChild('timeStampSinceEpoc').get(),
    may: ['owner'],
  },

  // The hourly ride's room: its driver and its rider, found through the ride in each country.
  { what: "read the room of drvA's hourly ride", run: get('dailyQuoteChats/h1'), may: ['owner', 'rider'] },
  {
    what: "count the unread messages of drvA's hourly room",
    // Both people on the ride may ask here, while the instant trip's room is open to its driver
    // alone. The key h1 says nothing about either of them; the ride stored under the same key in
    // `dailyQuoteRequest` does.
    run: (db) => db.ref('dailyQuoteChats/h1').orderByChild('driver').equalTo(false).get(),
    may: ['owner', 'rider'],
  },
  {
    what: "follow drvA's hourly room by time",
    run: (db) => db.ref('dailyQuoteChats/h1').orderByChild('timeStampSinceEpoc').get(),
    may: ['owner', 'rider'],
  },
  { what: "read the room of drvB's hourly ride in AE", run: get('dailyQuoteChats/h2'), may: ['other', 'rider'] },
  { what: 'read the room of no hourly ride', run: get('dailyQuoteChats/h9'), may: NOBODY },
  { what: 'read every hourly room', run: get('dailyQuoteChats'), may: NOBODY },
  {
    what: "add a driver's message to drvA's hourly room",
    // The defaults of `chatMessage` make a driver's message: read by the driver, not yet by the
    // rider. The rider sends the same flags under its own name and is refused.
    run: async (db, me) => db.ref('dailyQuoteChats/h1').push(chatMessage(me)),
    may: ['owner'],
  },
  {
    what: "add a driver's message to the room of no hourly ride",
    // h9 has a room but no ride in QA or AE, so there is no driver to match, and a message that
    // would be right elsewhere is refused.
    run: async (db, me) => db.ref('dailyQuoteChats/h9').push(chatMessage(me)),
    may: NOBODY,
  },
  {
    what: "add a rider's message to drvA's hourly room",
    // The flags are mirrored for a rider: `customer` is true because the sender knows its own
    // text, and `driver` is false. drvA sends this shape under its own uid and is refused, so the
    // flags have to fit the sender's part in the ride.
    run: async (db, me) =>
      db.ref('dailyQuoteChats/h1').push(chatMessage(me, { driver: false, customer: true, message: 'at the gate' })),
    may: ['rider'],
  },
  ...(
    [
      ['in the name of another', { sender: 'riderR' }],
      ['unread by the driver', { driver: false }],
      ['read by the rider', { customer: true }],
      ['without its time in ms', { timeStampSinceEpoc: null }],
      ['whose text is no text', { message: 5 }],
      ['with a field of its own', { seen: true }],
    ] as const
  ).map(([what, changes]) => ({
    what: `add a driver's message to drvA's hourly room ${what}`,
    // In the first row the sender riderR is the rider's own name, but the message still carries a
    // driver's flags and stays refused for the rider too. The rows start from the message that
    // passes for drvA and change one key of it.
    run: async (db: Database, me: string) => db.ref('dailyQuoteChats/h1').push(chatMessage(me, changes)),
    may: NOBODY,
  })),
  {
    what: "mark the rider's hourly message read",
    run: update('dailyQuoteChats/h1/r1', { driver: true }),
    may: ['owner'],
  },
  { what: "mark the rider's hourly message unread", run: set('dailyQuoteChats/h1/r1/driver', false), may: NOBODY },
  {
    what: "mark the driver's hourly message read by the rider",
    run: update('dailyQuoteChats/h1/m1', { customer: true }),
    may: ['rider'],
  },
  { what: "change the rider's hourly text", run: set('dailyQuoteChats/h1/r1/message', 'hello'), may: NOBODY },
  { what: 'overwrite an hourly message', run: set('dailyQuoteChats/h1/r1', chatMessage('drvA')), may: NOBODY },
  { what: 'remove one hourly message', run: remove('dailyQuoteChats/h1/r1'), may: NOBODY },
  { what: "remove the room of drvA's hourly ride", run: remove('dailyQuoteChats/h1'), may: ['owner'] },
  { what: "remove the room of drvB's hourly ride in AE", run: remove('dailyQuoteChats/h2'), may: ['other'] },

  // The subscription's mark on the record: set by the driver when the subscription runs out, cleared
  // only by a driver whose subscription account holds an expiry (rules cannot compare it with now).
  {
    what: 'mark the own record hard offline',
    run: update('drivers/QA/drvB', { online: false, hardOffline: true, fcmToken: 'tok-b' }),
    may: ['other'],
  },
  {
    what: 'clear hardOffline without a subscription expiry',
    run: set('drivers/QA/drvA/hardOffline', false),
    may: NOBODY,
  },
  {
    what: 'clear hardOffline with a subscription expiry',
    run: update('drivers/QA/drvB', { hardOffline: false, fcmToken: 'tok-b' }),
    may: ['other'],
  },
  { what: 'set hardOffline to a text', run: set('drivers/QA/drvB/hardOffline', 'false'), may: NOBODY },

  // The marker the server writes when a driver's connection ends: the driver's own, one text naming it.
  {
    what: 'arm the own makeOffline marker',
    // The uid appears twice, as the last part of the path and between the slashes of the text, and
    // the two must agree. Guest and forged token have a uid in `me` as well, yet there is no
    // signed-in user to compare it with.
    run: (db, me) =>
      db
        .ref(`makeOffline/${me}`)
        .onDisconnect()
        .update({ country: `QA/${me}/2026-01-05 10:00:00.000` }),
    may: SIGNED_IN,
  },
  {
    what: 'write the own makeOffline marker',
    // The same text as in the armed write, stored at once. A direct write and an armed one lead to
    // the same node, so they are held to the same outcome.
    run: (db, me) => update(`makeOffline/${me}`, { country: `QA/${me}/2026-01-05 10:00:00.000` })(db),
    may: SIGNED_IN,
  },
  {
    what: "arm another driver's makeOffline marker",
    // Path and text name drvB for each caller. Should someone else ever manage to arm it, the
    // cleanup in `attempt` covers this path besides the caller's own, so one failing case does not
    // spill into later ones.
    run: (db) => db.ref('makeOffline/drvB').onDisconnect().update({ country: 'QA/drvB/2026-01-05 10:00:00.000' }),
    may: ['other'],
  },
  {
    what: 'a makeOffline marker naming someone else',
    // The path is the caller's and the text has the usual three parts; the middle one is not the
    // caller's uid. That is the one difference from the accepted marker.
    run: (db, me) => update(`makeOffline/${me}`, { country: 'QA/someone/2026-01-05 10:00:00.000' })(db),
    may: NOBODY,
  },
  {
    what: 'a makeOffline marker that is no text',
    // A number cannot name anyone. In the rules language a text method called on a number fails
    // the evaluation, and a failed evaluation means that the rule does not hold.
    run: (db, me) => update(`makeOffline/${me}`, { country: 5 })(db),
    may: NOBODY,
  },
  {
    what: 'another key under makeOffline',
    // `country` names the caller here, so the extra `online` has to be what fails the update. The
    // refusal covers the whole update, and the correct key is not stored either.
    run: (db, me) => update(`makeOffline/${me}`, { country: `QA/${me}/x`, online: false })(db),
    may: NOBODY,
  },
  { what: 'read a makeOffline marker', run: get('makeOffline/drvA'), may: NOBODY },

  // The wallet: its driver reads it and creates it once, with a balance of "0"; only the wallet server
  // changes it.
  { what: 'read the own wallet', run: get('driverWallet/QA/drvA'), may: ['owner'] },
  { what: "read a country's wallets", run: get('driverWallet/QA'), may: NOBODY },
  { what: 'create the own wallet', run: (db, me) => set(`driverWallet/QA/${me}`, NEW_WALLET)(db), may: ['other'] },
  {
    what: 'create the own wallet with a balance of 100',
    // The balance is the single difference from the wallet that drvB may create, so drvB's refusal
    // is the telling one. drvA has a wallet already and could not create one with any balance.
    run: (db, me) => set(`driverWallet/QA/${me}`, { ...NEW_WALLET, balance: '100' })(db),
    may: NOBODY,
  },
  {
    what: 'create the own wallet with the number 0',
    // The number 0 and the text '0' are different values to the rules, whose `==` compares without
    // converting. A new wallet has to start with the text.
    run: (db, me) => set(`driverWallet/QA/${me}`, { ...NEW_WALLET, balance: 0 })(db),
    may: NOBODY,
  },
  {
    what: 'create the own wallet without a balance',
    // With no balance there is nothing to compare with '0', so its absence needs a refusal of its
    // own. The currency alone must not be enough to make a wallet.
    run: (db, me) => set(`driverWallet/QA/${me}`, { currency: NEW_WALLET.currency })(db),
    may: NOBODY,
  },
  {
    what: 'create the own wallet with transactions',
    // `NEW_WALLET` has an empty `transactions` map, which stores nothing. One entry inside makes
    // the key appear, and a new wallet may not begin with a history.
    run: (db, me) => set(`driverWallet/QA/${me}`, { ...NEW_WALLET, transactions: { t1: { balance: 500 } } })(db),
    may: NOBODY,
  },
  {
    what: 'create the own wallet with another key',
    // The keys of an acceptable wallet are there and one more is added, which shows that the set
    // of keys is closed and not just checked for what it must contain.
    run: (db, me) => set(`driverWallet/QA/${me}`, { ...NEW_WALLET, payoutData: { amount: 5 } })(db),
    may: NOBODY,
  },
  { what: "create another driver's wallet", run: set('driverWallet/QA/drvC', NEW_WALLET), may: NOBODY },
  { what: 'change the own balance', run: set('driverWallet/QA/drvA/balance', '1000'), may: NOBODY },
  { what: 'write the own wallet again', run: set('driverWallet/QA/drvA', NEW_WALLET), may: NOBODY },
  { what: 'remove the own wallet', run: remove('driverWallet/QA/drvA'), may: NOBODY },

  // The payouts: the back office writes the pending payout and the payout service the requests; their
  // driver only reads its own.
  { what: 'read the own pending payout', run: get('requestedPayout/QA/drvA'), may: ['owner'] },
  { what: 'a rider reads a pending payout under its uid', run: get('requestedPayout/QA/riderR'), may: NOBODY },
  { what: 'read every pending payout', run: get('requestedPayout/QA'), may: NOBODY },
  { what: 'write the own pending payout', run: set('requestedPayout/QA/drvA/amount', 1000), may: NOBODY },
  { what: 'remove the own pending payout', run: remove('requestedPayout/QA/drvA'), may: NOBODY },
  {
    what: 'read the own payout request',
    run: get('payoutRequest/QA/2024/march/13/requesters/drvA'),
    may: ['owner'],
  },
  {
    what: 'a rider reads a payout request under its uid',
    run: get('payoutRequest/QA/2024/march/13/requesters/riderR'),
    may: NOBODY,
  },
  { what: "read a day's payout requests", run: get('payoutRequest/QA/2024/march/13/requesters'), may: NOBODY },
  {
    what: 'write the own payout request',
    // For drvA this would replace a stored request, for the others it would make a new one. Being
    // allowed to read the own request, as drvA is, brings no right to write it.
    run: (db, me) => set(`payoutRequest/QA/2024/march/13/requesters/${me}`, { amount: 5 })(db),
    may: NOBODY,
  },

  { what: "read the payout service's own records", run: get('payoutService/requests/drvA'), may: NOBODY },
  { what: "force the payout service's next answer", run: set('payoutService/next/all', { status: 200 }), may: NOBODY },

  // A rider's wallet: read by the driver of a trip with that rider, written by nobody here.
  // …and the account owning it (a number signing in that already has a rider account).
  { what: "read the current trip's rider's wallet", run: get('wallet/QA/riderR'), may: ['owner', 'rider'] },
  { what: "read another rider's wallet", run: get('wallet/QA/riderS'), may: NOBODY },
  { what: 'read the own rider wallet', run: (db, me) => get(`wallet/QA/${me}`)(db), may: SIGNED_IN },
  // Only a wallet that holds nothing: riderR's holds 40 (the balances are in the wallet server's tests).
  {
    what: 'remove the own rider wallet and rider record in one write',
    // Neither driver has a wallet or a rider record under its uid, so for them the update removes
    // nothing and passes. riderR's wallet holds 40, which blocks its removal, and one refused path
    // refuses the whole update, the rider record included.
    run: (db, me) => db.ref().update({ [`wallet/QA/${me}`]: null, [`users/${me}`]: null }),
    may: ['owner', 'other'],
  },
  { what: "remove a rider's wallet that holds a balance", run: remove('wallet/QA/riderR'), may: NOBODY },
  { what: 'remove a rider record', run: remove('users/riderR'), may: ['rider'] },
  {
    what: 'remove another rider’s wallet and record',
    run: update('', { 'wallet/QA/riderS': null, 'users/riderS': null }),
    may: NOBODY,
  },
  { what: 'write the own rider wallet', run: (db, me) => set(`wallet/QA/${me}`, { balance: 0 })(db), may: NOBODY },
  {
    what: 'write a field of the own rider record',
    // Not even riderR may change its own record this way, although it may remove that record
    // whole. For the other callers the update would create a rider record under their uid.
    run: (db, me) => update(`users/${me}`, { email: 'x@y.z' })(db),
    may: NOBODY,
  },
  { what: "read a country's rider wallets", run: get('wallet/QA'), may: NOBODY },
  { what: "write the current trip's rider's balance", run: set('wallet/QA/riderR/balance', 100), may: NOBODY },

  // Failed wallet posts: new records only, read by nobody.
  {
    what: 'push a failed wallet post',
    // Three texts under a new key make the accepted record. `data` is JSON kept as a text, so it
    // is stored as one leaf whatever it contains.
    run: async (db) =>
      db.ref('walletTransactionFailures/2026-1-5').push({ data: '{"amount":5}', error: 'down', time: 't' }),
    may: ['owner', 'other'],
  },
  {
    what: 'a failed wallet post without its error',
    // The set of keys is tested from both sides: `error` is missing here, and the next case has
    // all three with a fourth beside them.
    run: async (db) => db.ref('walletTransactionFailures/2026-1-5').push({ data: '{}', time: 't' }),
    may: NOBODY,
  },
  {
    what: 'a failed wallet post with another key',
    run: async (db) =>
      db.ref('walletTransactionFailures/2026-1-5').push({ data: '{}', error: 'e', time: 't', balance: 5 }),
    may: NOBODY,
  },
  {
    what: 'overwrite a failed wallet post',
    run: set('walletTransactionFailures/2026-1-5/old', { data: '{}', error: 'x', time: 't' }),
    may: NOBODY,
  },
  { what: 'remove a failed wallet post', run: remove('walletTransactionFailures/2026-1-5/old'), may: NOBODY },
  { what: 'read the failed wallet posts', run: get('walletTransactionFailures/2026-1-5'), may: NOBODY },

  // What the wallet server keeps for itself.
  { what: "read the wallet server's marks", run: get('walletServer/applied/QA'), may: NOBODY },
  { what: "remove a wallet server's mark", run: remove('walletServer/applied/QA/norv_fee/hA/drvA'), may: NOBODY },

  // What the payment service keeps for itself: the gateways and the payments, even the own one.
  { what: 'read the gateway list', run: get('paymentGateway/methods/QA'), may: NOBODY },
  { what: 'read the own payment', run: get('paymentGateway/payments/payA'), may: NOBODY },
  { what: 'mark the own payment paid', run: set('paymentGateway/payments/payA/status', 'paid'), may: NOBODY },

  // The subscription account: only its expiry, to its driver.
  {
    what: 'read the own subscription expiry',
    // Only drvB has an account in the fixture. drvA and the rider read nothing at their own path
    // and are allowed, since a missing value is an answer too.
    run: (db, me) => get(`subscriptionAccounts/QA/${me}/expiryDate`)(db),
    may: SIGNED_IN,
  },
  {
    what: "read another driver's subscription expiry",
    run: get('subscriptionAccounts/QA/drvB/expiryDate'),
    may: ['other'],
  },
  { what: 'read the whole subscription account', run: get('subscriptionAccounts/QA/drvB'), may: ['other'] },
  {
    what: 'write the own subscription expiry',
    // A root update with a single path: it is judged at the path it names and not at the root, so
    // this route leads to the same refusal as a direct write would.
    run: (db, me) => update('', { [`subscriptionAccounts/QA/${me}/expiryDate`]: '2099-01-01 00:00:00.000' })(db),
    may: NOBODY,
  },
  {
    what: 'write the own subscription expiry as a number',
    // The neighbouring cases try the expiry as a text. A number does not get past either, so the
    // refusal does not hang on the form of the value.
    run: (db, me) => set(`subscriptionAccounts/QA/${me}/expiryDate`, 20990101)(db),
    may: NOBODY,
  },
  {
    what: "write another driver's subscription expiry",
    run: set('subscriptionAccounts/QA/drvB/expiryDate', '2099-01-01 00:00:00.000'),
    may: NOBODY,
  },
  {
    what: 'create the own subscription account with an expiry',
    // A balance of 0 would be acceptable in a new account, as the next case shows. The expiry in
    // the same update has to refuse both.
    run: (db, me) => update(`subscriptionAccounts/QA/${me}`, { balance: 0, expiryDate: '2099-01-01 00:00:00.000' })(db),
    may: NOBODY,
  },
  {
    what: 'create the own subscription account with a balance of 0',
    // drvB has an account already, so among the drivers only drvA can create one. Writing the same
    // balance of 0 over drvB's existing account is refused two cases further on.
    run: (db, me) => update(`subscriptionAccounts/QA/${me}`, { currency: { code: 'QAR' }, balance: 0 })(db),
    may: ['owner'],
  },
  {
    what: 'create the own subscription account with a balance of 100',
    // The case before with 100 in place of 0, so for drvA the starting balance alone makes the
    // difference.
    run: (db, me) => update(`subscriptionAccounts/QA/${me}`, { currency: { code: 'QAR' }, balance: 100 })(db),
    may: NOBODY,
  },
  {
    what: 'rewrite an existing subscription account',
    run: update('subscriptionAccounts/QA/drvB', { balance: 0 }),
    may: NOBODY,
  },
  // A purchase counts one more on its package, and only that.
  ...(
    [
      ['a package bought: purchaseCount +1', 0, increment(1), ['owner', 'other']],
      ['a first purchase of a package: purchaseCount +1 from nothing', 1, increment(1), ['owner', 'other']],
      ['purchaseCount +2', 0, increment(2), NOBODY],
      ['purchaseCount -1', 0, increment(-1), NOBODY],
      ['purchaseCount set to 7', 0, 7, NOBODY],
      ['purchaseCount +1 of a package that does not exist', 5, increment(1), NOBODY],
    ] as const
  ).map(([what, index, value, may]): Case => ({
    what,
    run: update(`appSettings/QA/subscriptionPackages/${index}`, { purchaseCount: value }),
    may,
  })),
  // The subscription fields of the record are the wallet server's, written with the fee it accepts.
  ...(
    [
      ['the bought subscription into the record', '2030-02-01 00:00:00.000', 1, NOBODY],
      ['another expiry than the account holds', '2031-02-01 00:00:00.000', 1, NOBODY],
      ['a package that does not exist', '2030-02-01 00:00:00.000', 2, NOBODY],
      ['a package number that is not whole', '2030-02-01 00:00:00.000', 0.5, NOBODY],
    ] as const
  ).map(([what, expiry, index, may]): Case => ({
    what,
    run: update('drivers/QA/drvB', { subscriptionExpiryDate: expiry, subscriptionPackage: index }),
    may,
  })),

  // Reservations: the pending ones of a country and the driver's own, each only through its lookup.
  {
    what: 'look up the pending reservations',
    run: byChild('reserve_rides/QA', 'status', 'pending'),
    may: ['owner', 'other'],
  },
  { what: 'look up the confirmed reservations', run: byChild('reserve_rides/QA', 'status', 'confirmed'), may: NOBODY },
  {
    what: 'look up the own reservations',
    // drvB holds no reservation and may still ask: the lookup is judged by the uid in it and not
    // by what it finds. The rider also asks for its own uid and is refused, so being a driver is
    // part of the condition.
    run: (db, me) => byChild('reserve_rides/QA', 'driverId', me)(db),
    may: ['owner', 'other'],
  },
  { what: "look up drvA's reservations", run: byChild('reserve_rides/QA', 'driverId', 'drvA'), may: ['owner'] },
  { what: 'read the reservations whole', run: get('reserve_rides/QA'), may: NOBODY },
  // One record: a driver reads it while it is pending, gone, or the driver's own.
  { what: 'read one reservation', run: get('reserve_rides/QA/r1'), may: ['owner', 'other'] },
  { what: "read drvA's reservation", run: get('reserve_rides/QA/r2'), may: ['owner'] },
  { what: "read another driver's reservation", run: get('reserve_rides/QA/r4'), may: NOBODY },
  { what: 'read a reservation that is gone', run: get('reserve_rides/QA/r9'), may: ['owner', 'other'] },
  { what: 'write a reservation', run: set('reserve_rides/QA/r1/status', 'confirmed'), may: NOBODY },
  // Hiding: the caller's uid appended to `notInterested`, every stored entry kept, nothing else written.
  {
    what: 'hide a reservation, appending the own uid',
    // The stored list is drvB alone. drvA appends itself behind it, and drvB, who is on the list
    // already, writes its uid a second time and passes too. What counts is that the stored entry
    // keeps its place and the added one is the caller.
    run: (db, me) => set('reserve_rides/QA/r3/notInterested', ['drvB', me])(db),
    may: ['owner', 'other'],
  },
  {
    what: 'hide a reservation nobody hid yet',
    // r1 has no list, so there is nothing to keep and the caller becomes the first entry.
    run: (db, me) => set('reserve_rides/QA/r1/notInterested', [me])(db),
    may: ['owner', 'other'],
  },
  {
    what: "hide a reservation, removing another driver's entry",
    // For drvA this drops drvB's entry. For drvB the new list equals the stored one, and the write
    // is refused as well, since a hide has to append.
    run: (db, me) => set('reserve_rides/QA/r3/notInterested', [me])(db),
    may: NOBODY,
  },
  {
    what: "hide a reservation, replacing another driver's entry",
    // The list grows from one entry to two and the caller stands last, as in a proper append; only
    // the first entry was exchanged. A look at the length or at the last entry alone would not
    // notice it.
    run: (db, me) => set('reserve_rides/QA/r3/notInterested', ['drvZ', me])(db),
    may: NOBODY,
  },
  {
    what: "hide a reservation, dropping another driver's entry for two of the own",
    // Written index by index: 0 goes, 1 and 2 become the caller. The number of entries still rises
    // from one to two and the added ones are the caller's, so only a look at index 0 shows that
    // drvB's entry is gone.
    run: (db, me) =>
      update('reserve_rides/QA/r3', { 'notInterested/0': null, 'notInterested/1': me, 'notInterested/2': me })(db),
    may: NOBODY,
  },
  {
    what: 'hide a reservation for another driver',
    run: set('reserve_rides/QA/r3/notInterested', ['drvB', 'drvZ']),
    may: NOBODY,
  },
  {
    what: 'hide a reservation and write another key',
    // The list part would pass by itself. The second key in the same update must refuse both, so
    // that hiding cannot carry a status along.
    run: (db, me) => update('reserve_rides/QA/r3', { notInterested: ['drvB', me], status: 'confirmed' })(db),
    may: NOBODY,
  },
  { what: 'empty the hidden list', run: remove('reserve_rides/QA/r3/notInterested'), may: NOBODY },
  {
    what: 'hide a reservation that is gone',
    // Nothing is stored at r9, so the write would bring a reservation into being that consists of
    // a list and nothing else.
    run: (db, me) => set('reserve_rides/QA/r9/notInterested', [me])(db),
    may: NOBODY,
  },
  // The confirmation: the whole record written back with the four keys of a confirmation naming the
  // caller, only over a waiting record, every other key as stored.
  {
    what: 'confirm a waiting reservation naming the caller',
    // `set` sends the whole record, so the unchanged keys are part of the write and can be
    // compared with the stored ones. Both drivers succeed because the matrix restores r1 between
    // them; in one and the same tree the second would meet a confirmed record.
    run: (db, me) => set('reserve_rides/QA/r1', confirmationOf('r1', me))(db),
    may: ['owner', 'other'],
  },
  {
    what: 'confirm a waiting reservation that others hid, the list kept',
    // drvB hid r3 and may still confirm it. The builder carries the stored list along; without it
    // the `set` would erase the list and so change a key that has to stay.
    run: (db, me) => set('reserve_rides/QA/r3', confirmationOf('r3', me))(db),
    may: ['owner', 'other'],
  },
  {
    what: 'confirm a waiting reservation naming another driver',
    // The copy in `driverDetails` still names the caller, so only `driverId` points elsewhere. A
    // driver can take a reservation but cannot hand one to somebody else.
    run: (db, me) => set('reserve_rides/QA/r1', confirmationOf('r1', me, { driverId: 'drvZ' }))(db),
    may: NOBODY,
  },
  {
    what: 'confirm a confirmed reservation',
    // r2 is held by drvA, and even drvA cannot confirm it again: the stored record has to be
    // waiting before the write, whoever it names.
    run: (db, me) => set('reserve_rides/QA/r2', confirmationOf('r2', me))(db),
    may: NOBODY,
  },
  {
    what: 'confirm a reservation and change its totalAmount',
    // The fare would go from 30 to 1 while the four confirmation keys are as they should be.
    // Because the whole record is written back, a price can be changed in passing, and this case
    // guards against it.
    run: (db, me) => set('reserve_rides/QA/r1', confirmationOf('r1', me, { totalAmount: 1 }))(db),
    may: NOBODY,
  },
  {
    what: 'confirm a reservation and drop its totalAmount',
    // A null inside a `set` leaves the key out, so the stored 30 would vanish. This needs a case
    // of its own, as a comparison of the keys being written would not notice one that is missing.
    run: (db, me) => set('reserve_rides/QA/r1', confirmationOf('r1', me, { totalAmount: null }))(db),
    may: NOBODY,
  },
  {
    what: 'confirm a reservation and add a key',
    // The opposite direction: the stored fare is intact and a key that the reservation never had
    // is added.
    run: (db, me) => set('reserve_rides/QA/r1', confirmationOf('r1', me, { tip: 5 }))(db),
    may: NOBODY,
  },
  {
    what: 'confirm a reservation with a driver copy that is not the record',
    // The uid is the caller's, but the first name is not the one in the record; drvB's record has
    // none at all. The copy is shown to others as the driver's details, so it has to come from the
    // record.
    run: (db, me) =>
      set('reserve_rides/QA/r1', confirmationOf('r1', me, { driverDetails: { uid: me, firstName: 'Boss' } }))(db),
    may: NOBODY,
  },
  {
    what: 'confirm a reservation that is gone',
    // Writes r1's confirmation where nothing is stored. No reservation may come into being by
    // being confirmed, even when the written record is complete.
    run: (db, me) => set('reserve_rides/QA/r9', confirmationOf('r1', me))(db),
    may: NOBODY,
  },
  {
    what: 'confirm a reservation key by key',
    // Leaves out the acceptance time and the driver copy, so the reservation would be confirmed
    // only in part. The amount is not in question here, since an update keeps the keys it does not
    // name.
    run: (db, me) => update('reserve_rides/QA/r1', { status: 'confirmed', driverId: me })(db),
    may: NOBODY,
  },
  // The release: the whole record written back by the driver it names, waiting again with no driver.
  {
    what: 'release a reservation the caller holds',
    run: set('reserve_rides/QA/r2', releaseOf('r2')),
    may: ['owner'],
  },
  { what: "release another driver's reservation", run: set('reserve_rides/QA/r4', releaseOf('r4')), may: NOBODY },
  {
    what: 'release a reservation and change its totalAmount',
    run: set('reserve_rides/QA/r2', releaseOf('r2', { totalAmount: 1 })),
    may: NOBODY,
  },
  {
    what: 'release a reservation with a car of its own',
    run: set('reserve_rides/QA/r2', releaseOf('r2', { carDetails: { ...RELEASED_CAR, carColor: 'Red' } })),
    may: NOBODY,
  },
  {
    what: 'release a reservation, keeping it as the own',
    run: set('reserve_rides/QA/r2', releaseOf('r2', { driverId: 'drvA' })),
    may: NOBODY,
  },
  // The removal: only by its driver, in the write whose trip names it.
  { what: 'remove a reservation the caller holds, alone', run: remove('reserve_rides/QA/r2'), may: NOBODY },
  // The start: the trip request made from the reservation the caller holds, in the write that removes it.
  {
    what: 'start a reservation the caller holds',
    // Two paths in one root update: the trip appears and the reservation goes, or neither happens.
    // Each part can then be checked against the other, the trip against the stored reservation and
    // the removal against the trip being written. drvA's present trip node is replaced by the new
    // one.
    run: (db, me) => update('', { [`tripRequest/${me}`]: startOf('r2', me), 'reserve_rides/QA/r2': null })(db),
    may: ['owner'],
  },
  {
    what: 'start a whole reservation the caller holds, its stops and prices as stored',
    // r5 has nested stops, points and prices where r2 has three plain keys. `startOf` copies them
    // as they are, which makes this the accepted counterpart of the two cases after it.
    run: (db, me) => update('', { [`tripRequest/${me}`]: startOf('r5', me), 'reserve_rides/QA/r5': null })(db),
    may: ['owner'],
  },
  {
    what: 'start a whole reservation with a stop of its own',
    // One description inside the stops differs and the coordinates are as stored. The comparison
    // therefore has to reach down to the texts of a stop.
    run: (db, me) =>
      update('', {
        [`tripRequest/${me}`]: startOf('r5', me, {
          stops: { s1: { description: 'Elsewhere', lat: 25.28, lng: 51.53 } },
        }),
        'reserve_rides/QA/r5': null,
      })(db),
    may: NOBODY,
  },
  {
    what: 'start a whole reservation with a shorter trip',
    // The predicted time falls from 12 to 1 while the distance stays at 4.2, so one changed number
    // below `priceParameters` is enough to refuse the start.
    run: (db, me) =>
      update('', {
        [`tripRequest/${me}`]: startOf('r5', me, { priceParameters: { time: 1, distance: 4.2 } }),
        'reserve_rides/QA/r5': null,
      })(db),
    may: NOBODY,
  },
  {
    what: "start another driver's reservation",
    // r4 belongs to drvC. `startOf` writes the caller as the driver, so the new trip looks right
    // by itself, and only the stored reservation shows that it is someone else's.
    run: (db, me) => update('', { [`tripRequest/${me}`]: startOf('r4', me), 'reserve_rides/QA/r4': null })(db),
    may: NOBODY,
  },
  {
    what: 'start a reservation and keep it',
    // The trip of the accepted start without the removal. The reservation would stay behind and
    // could be started once more, so the trip alone must not pass.
    run: (db, me) => set(`tripRequest/${me}`, startOf('r2', me))(db),
    may: NOBODY,
  },
  {
    what: 'start a reservation at another price',
    // r2 stores a fare of 40 and the trip says 1. The removal is still part of the update, so the
    // price is the single difference from the accepted start.
    run: (db, me) =>
      update('', { [`tripRequest/${me}`]: startOf('r2', me, { totalAmount: 1 }), 'reserve_rides/QA/r2': null })(db),
    may: NOBODY,
  },
  {
    what: 'start a reservation for another rider',
    // r2 stores no `userId`, so this trip claims a rider that the reservation does not name. A key
    // added on the way to the trip has to be refused like a changed one.
    run: (db, me) =>
      update('', { [`tripRequest/${me}`]: startOf('r2', me, { userId: 'riderS' }), 'reserve_rides/QA/r2': null })(db),
    may: NOBODY,
  },
  {
    what: 'start a reservation without its payment ids',
    // Null takes `walletPaymentId` out of the trip and leaves `norvFeePaymentId` in place, so one
    // missing id of the two is enough for a refusal.
    run: (db, me) =>
      update('', {
        [`tripRequest/${me}`]: startOf('r2', me, { walletPaymentId: null }),
        'reserve_rides/QA/r2': null,
      })(db),
    may: NOBODY,
  },
  {
    what: 'name a reservation in the own trip request',
    // Adds just the two naming keys to a trip request that was made another way. A trip may name a
    // reservation only through the start that removes it, so the name cannot be put in afterwards.
    run: (db, me) => update(`tripRequest/${me}`, { reservationId: 'r2', reservationCountry: 'QA' })(db),
    may: NOBODY,
  },
  {
    what: 'write the mark of a counted confirmation',
    // r1 is waiting and has no mark in the fixture, so this would create one. The marks are
    // counted on the operator's side, and a driver who names itself truthfully is refused all the
    // same.
    run: (db, me) => set('operatorReservations/confirmed/QA/r1', { driverId: me })(db),
    may: NOBODY,
  },
  {
    what: 'look up the own reserved hourly quotes',
    // q1 is drvA's and drvB finds nothing, yet both may ask, because the query carries the
    // caller's own uid. The next case fixes that uid to drvA and shuts drvB out.
    run: (db, me) => byChild('dailyQuoteReservedRequest/QA', 'driverId', me)(db),
    may: ['owner', 'other'],
  },
  {
    what: "look up drvA's reserved hourly quotes",
    run: byChild('dailyQuoteReservedRequest/QA', 'driverId', 'drvA'),
    may: ['owner'],
  },
  {
    what: 'look up the pending reserved hourly quotes',
    run: byChild('dailyQuoteReservedRequest/QA', 'status', 'pending'),
    may: ['owner', 'other'],
  },
  { what: 'read the reserved hourly quotes whole', run: get('dailyQuoteReservedRequest/QA'), may: NOBODY },
  {
    what: 'read one pending reserved hourly quote',
    run: get('dailyQuoteReservedRequest/QA/q2'),
    may: ['owner', 'other'],
  },
  { what: "read drvA's reserved hourly quote", run: get('dailyQuoteReservedRequest/QA/q1'), may: ['owner'] },
  {
    what: 'hide a reserved hourly quote, appending the own uid',
    // q2 has no list yet, so the caller's uid is its first entry. The case after it writes a uid
    // that is not the caller's into the same empty place and is refused.
    run: (db, me) => set('dailyQuoteReservedRequest/QA/q2/notInterested', [me])(db),
    may: ['owner', 'other'],
  },
  {
    what: 'hide a reserved hourly quote for another driver',
    run: set('dailyQuoteReservedRequest/QA/q2/notInterested', ['drvZ']),
    may: NOBODY,
  },
  {
    what: 'hide a reserved hourly quote that is gone',
    run: (db, me) => set('dailyQuoteReservedRequest/QA/q9/notInterested', [me])(db),
    may: NOBODY,
  },
  // The confirmation: one transaction at the quote, with the four keys of a confirmation naming the caller.
  {
    what: 'confirm a pending reserved hourly quote naming the caller, in a transaction',
    // The callback ignores what it is given, so the rider, who may not read the quote, tries the
    // very same kind of write as the drivers and is refused on it. `answer` also makes sure that
    // the transaction was committed.
    run: (db, me) => answer('dailyQuoteReservedRequest/QA/q3', () => quoteConfirmationOf(me))(db),
    may: ['owner', 'other'],
  },
  {
    what: 'confirm a reserved hourly quote while holding one within the hour',
    // `changes` sets the flag in drvA's record alone, and drvB passes with the same write. Without
    // the second driver the refusal could be blamed on the confirmation itself.
    run: (db, me) => set('dailyQuoteReservedRequest/QA/q3', quoteConfirmationOf(me))(db),
    may: ['other'],
    changes: { 'drivers/QA/drvA/haveReservedTripInHour': true },
  },
  ...(
    [
      ['naming another driver', { driverId: 'drvZ' }],
      ['with a driver copy that differs from the record', { driverDetails: { uid: 'drvA', firstName: 'Someone' } }],
      ['with a driver copy of another driver', { driverDetails: { uid: 'drvZ' } }],
      ['with a driver copy that carries the bank account', { driverDetails: { uid: 'drvA', bankAccount: 'x' } }],
      ['and change its amount', { amount: 1 }],
      ['and change its rider', { riderDetails: { uid: 'riderT', firstName: 'Rita' } }],
      ['and add a key', { isCash: true }],
      ['and drop the others from notInterested', { notInterested: [] }],
      ['with an acceptance time that is no date-time text', { acceptedAt: 5 }],
      ['with a status other than confirmed', { status: 'started' }],
    ] as const
  ).map(([how, changes]): Case => ({
    what: `confirm a reserved hourly quote ${how}`,
    // The rows hold fixed values, while `run` knows the caller. Where a row's copy says drvA, the
    // uid becomes the caller's, so that drvB is not refused merely for a wrong uid. The row with
    // drvZ keeps its uid, since there the wrong uid is what is being tried.
    run: (db, me) =>
      set('dailyQuoteReservedRequest/QA/q3', {
        ...quoteConfirmationOf(me),
        ...changes,
        // The copy of the other driver's own case names the caller.
        ...('driverDetails' in changes && changes.driverDetails.uid === 'drvA'
          ? { driverDetails: { ...changes.driverDetails, uid: me } }
          : {}),
      })(db),
    may: NOBODY,
  })),
  {
    what: 'confirm a confirmed reserved hourly quote',
    // The amount is set to q1's 50 and `hours` is taken out because q1 has none, which brings the
    // record nearer to what is stored there. drvA holds q1 and is refused all the same.
    run: (db, me) =>
      set('dailyQuoteReservedRequest/QA/q1', { ...quoteConfirmationOf(me), amount: 50, hours: null })(db),
    may: NOBODY,
  },
  {
    what: 'write the mark of a counted hourly confirmation',
    // Nothing is stored under `hourlyConfirmed`, so this tries to create a mark and not to change
    // one. q3 is still pending in the fixture, and the mark would count a confirmation that did
    // not take place.
    run: (db, me) => set('operatorReservations/hourlyConfirmed/QA/q3', { driverId: me })(db),
    may: NOBODY,
  },
  // ---- The start and the give-back of a held reserved hourly quote ----
  {
    what: 'start the held hourly quote: the live request in the write that removes the quote',
    // `hourlyStart` writes three things at once: the live request with the values of the held
    // quote, the removal of the quote and `liveHourlyRideId` in the caller's record. drvB would
    // put that id into its own record, but the quote names drvA.
    run: (db, me) => db.ref().update(hourlyStart(me)),
    may: ['owner'],
    changes: HELD_HOURLY,
  },
  {
    what: 'make a live request of the held hourly quote without removing the quote',
    // The last argument keeps the removal out of the update, while the live request and the id in
    // the driver's record stay. The same ride would then exist twice, as a held quote and as a
    // live request.
    run: (db, me) => db.ref().update(hourlyStart(me, {}, false)),
    may: NOBODY,
    changes: HELD_HOURLY,
  },
  {
    what: 'start the held hourly quote with a changed price',
    // The price would go from the stored 50 to 1. The change is laid over the copied quote at the
    // end of the live request, so the rest of it still agrees.
    run: (db, me) => db.ref().update(hourlyStart(me, { amount: 1 })),
    may: NOBODY,
    changes: HELD_HOURLY,
  },
  {
    what: 'start the held hourly quote for another rider',
    // `userId` still says riderS while `riderDetails` names riderR. The given map replaces the
    // stored one whole, so the rider's other details are lost with it.
    run: (db, me) => db.ref().update(hourlyStart(me, { riderDetails: { uid: 'riderR' } })),
    may: NOBODY,
    changes: HELD_HOURLY,
  },
  {
    what: 'give the held hourly quote back: waiting, no driver, no driver copy',
    run: answer('dailyQuoteReservedRequest/QA/hs1', (current) => {
      // For drvA `current` is the whole stored quote, so price, rider and start time are carried
      // over without being named. A caller without read access starts from an empty object and
      // would write just these three keys.
      const released: Record<string, unknown> = { ...current, status: 'pending', driverId: '', isNotified: false };
      // Has the same effect as writing null for the key in the `set` cases below: the stored quote
      // ends up without a driver copy. The acceptance time is left in place, and the release
      // passes with it.
      delete released['driverDetails'];
      return released;
    }),
    may: ['owner'],
    changes: HELD_HOURLY,
  },
  {
    what: 'give the held hourly quote back with the list of the drivers who hid it as it was',
    run: set('dailyQuoteReservedRequest/QA/hs1', {
      ...HELD_HOURLY_QUOTE,
      status: 'pending',
      driverId: '',
      isNotified: false,
      driverDetails: null,
      notInterested: ['drvC'],
    }),
    may: ['owner'],
    changes: { 'dailyQuoteReservedRequest/QA/hs1': { ...HELD_HOURLY_QUOTE, notInterested: ['drvC'] } },
  },
  {
    what: 'give the held hourly quote back with the list of the drivers who hid it changed',
    run: set('dailyQuoteReservedRequest/QA/hs1', {
      ...HELD_HOURLY_QUOTE,
      status: 'pending',
      driverId: '',
      isNotified: false,
      driverDetails: null,
      notInterested: ['drvZ'],
    }),
    may: NOBODY,
    changes: { 'dailyQuoteReservedRequest/QA/hs1': { ...HELD_HOURLY_QUOTE, notInterested: ['drvC'] } },
  },
  {
    what: 'give the held hourly quote back with a changed price',
    run: set('dailyQuoteReservedRequest/QA/hs1', {
      ...HELD_HOURLY_QUOTE,
      status: 'pending',
      driverId: '',
      isNotified: false,
      driverDetails: null,
      amount: 1,
    }),
    may: NOBODY,
    changes: HELD_HOURLY,
  },
  {
    what: 'remove the held hourly quote without a live request',
    run: remove('dailyQuoteReservedRequest/QA/hs1'),
    may: NOBODY,
    changes: HELD_HOURLY,
  },
  {
    what: "read the rider's wallet through the mark naming the live hourly ride",
    run: get('wallet/QA/riderS'),
    may: ['owner'],
    changes: liveHourlyRide(50, true),
  },
  {
    what: "read the rider's wallet of a live hourly ride without the mark",
    run: get('wallet/QA/riderS'),
    may: NOBODY,
    changes: liveHourlyRide(50, false),
  },
  {
    what: "switch the live hourly ride to cash while the rider's balance is short",
    run: set('dailyQuoteRequest/QA/hs2/isCash', true),
    may: ['owner'],
    changes: liveHourlyRide(50, true),
  },
  {
    what: "switch the live hourly ride to cash while the rider's balance covers it",
    run: set('dailyQuoteRequest/QA/hs2/isCash', true),
    may: NOBODY,
    changes: liveHourlyRide(10, true),
  },
  // ---- end of the held reserved hourly quote ----
  // Monthly deals: the pending ones of a country and the driver's own, each only through its lookup.
  {
    what: 'look up the pending monthly deals',
    run: byChild('monthlyQuote/QA', 'status', 'pending'),
    may: ['owner', 'other'],
  },
  { what: 'look up the confirmed monthly deals', run: byChild('monthlyQuote/QA', 'status', 'confirmed'), may: NOBODY },
  {
    what: 'look up the own monthly deals',
    // m2 is drvA's, and drvB, who holds no deal, may ask as well. A lookup by status passes for
    // 'pending' and is refused for 'confirmed', so a driver reaches its own confirmed deals
    // through this query.
    run: (db, me) => byChild('monthlyQuote/QA', 'driverId', me)(db),
    may: ['owner', 'other'],
  },
  { what: "look up drvA's monthly deals", run: byChild('monthlyQuote/QA', 'driverId', 'drvA'), may: ['owner'] },
  { what: 'read the monthly deals whole', run: get('monthlyQuote/QA'), may: NOBODY },
  // One deal: a driver reads it while it is pending, gone, or the driver's own.
  { what: 'read one pending monthly deal', run: get('monthlyQuote/QA/m1'), may: ['owner', 'other'] },
  { what: "read drvA's monthly deal", run: get('monthlyQuote/QA/m2'), may: ['owner'] },
  { what: "read another driver's monthly deal", run: get('monthlyQuote/QA/m4'), may: NOBODY },
  { what: 'read a monthly deal that is gone', run: get('monthlyQuote/QA/m9'), may: ['owner', 'other'] },
  { what: 'write a monthly deal', run: set('monthlyQuote/QA/m1/amount', 1), may: NOBODY },
  // Hiding: the caller's uid appended to `notInterested`, every stored entry kept.
  {
    what: 'hide a monthly deal nobody hid yet',
    run: (db, me) => set('monthlyQuote/QA/m1/notInterested', [me])(db),
    may: ['owner', 'other'],
  },
  {
    what: 'hide a monthly deal, appending the own uid',
    run: (db, me) => set('monthlyQuote/QA/m3/notInterested', ['drvB', me])(db),
    may: ['owner', 'other'],
  },
  {
    what: "hide a monthly deal, replacing another driver's entry",
    // Leaves out the entry that the case before keeps. drvB's own attempt writes the list exactly
    // as it is stored and must be refused too, because nothing is appended.
    run: (db, me) => set('monthlyQuote/QA/m3/notInterested', [me])(db),
    may: NOBODY,
  },
  {
    what: 'hide a monthly deal for another driver',
    run: set('monthlyQuote/QA/m1/notInterested', ['drvZ']),
    may: NOBODY,
  },
  { what: 'empty the hidden list of a monthly deal', run: remove('monthlyQuote/QA/m3/notInterested'), may: NOBODY },
  {
    what: 'hide a monthly deal that is gone',
    run: (db, me) => set('monthlyQuote/QA/m9/notInterested', [me])(db),
    may: NOBODY,
  },
  // Accepting a deal: written back whole over a pending deal, naming the caller, with the whitelist.
  {
    what: 'accept a pending monthly deal naming the caller',
    // The name and the locale in the copy are in neither driver record, while the e-mail address
    // and the phone are taken from there. The former are accepted as given; a phone that differs
    // from the record is refused further down. drvB's deal carries no phone, as its record has
    // none.
    run: (db, me) => set('monthlyQuote/QA/m1', dealAcceptanceOf('m1', me))(db),
    may: ['owner', 'other'],
  },
  {
    what: 'accept a pending monthly deal someone hid',
    // drvB hid m3 and may still take it. The builder copies the stored list, so accepting the deal
    // leaves it as it was.
    run: (db, me) => set('monthlyQuote/QA/m3', dealAcceptanceOf('m3', me))(db),
    may: ['owner', 'other'],
  },
  {
    what: 'accept a monthly deal for another driver',
    // `driverDetails` keeps the caller's uid and `driverId` alone is wrong. One driver cannot bind
    // another to a deal, even with details that are honestly its own.
    run: (db, me) => set('monthlyQuote/QA/m1', dealAcceptanceOf('m1', me, { driverId: 'drvZ' }))(db),
    may: NOBODY,
  },
  {
    what: 'accept a monthly deal at another amount',
    // The 1500 of m1 would become 1. A deal is accepted by writing it back whole, so the price
    // travels with the write and has to be compared with the stored one.
    run: (db, me) => set('monthlyQuote/QA/m1', dealAcceptanceOf('m1', me, { amount: 1 }))(db),
    may: NOBODY,
  },
  {
    what: 'accept a monthly deal adding a key',
    run: (db, me) => set('monthlyQuote/QA/m1', dealAcceptanceOf('m1', me, { tip: 5 }))(db),
    may: NOBODY,
  },
  {
    what: 'accept a monthly deal naming another phone',
    // For drvA the number differs from the one in its record, and for drvB there is no number to
    // agree with. The given copy replaces the builder's, so uid and name are repeated to keep
    // those two in order.
    run: (db, me) =>
      set(
        'monthlyQuote/QA/m1',
        dealAcceptanceOf('m1', me, { driverDetails: { uid: me, name: 'X', phone: '+97400000000' } }),
      )(db),
    may: NOBODY,
  },
  {
    what: 'accept a monthly deal with a key outside the whitelist',
    // A driver may keep a home address in its own record, as a case below shows, but it is not
    // among the keys that a deal may carry. Without this limit private parts of the record could
    // end up where the rider's side reads.
    run: (db, me) =>
      set('monthlyQuote/QA/m1', dealAcceptanceOf('m1', me, { driverDetails: { uid: me, homeAddress: 'Pearl' } }))(db),
    may: NOBODY,
  },
  {
    what: 'accept a monthly deal another driver holds',
    // The record is built from m1 and given the 800 of m4, so that the price is no reason for the
    // refusal. m4 is confirmed for drvC and thus not open to anyone else.
    run: (db, me) => set('monthlyQuote/QA/m4', { ...dealAcceptanceOf('m1', me), amount: 800 })(db),
    may: NOBODY,
  },
  {
    what: 'accept a monthly deal that is gone',
    // A `set` at an empty key would create a deal out of m1's values. Accepting needs a stored
    // deal that is pending, and here there is none.
    run: (db, me) => set('monthlyQuote/QA/m9', dealAcceptanceOf('m1', me))(db),
    may: NOBODY,
  },
  {
    what: 'accept a monthly deal key by key',
    // Leaves the acceptance time and the driver's details unwritten. A deal is accepted whole or
    // not at all, so it never names a driver without saying who that is and since when.
    run: (db, me) => update('monthlyQuote/QA/m1', { status: 'confirmed', driverId: me })(db),
    may: NOBODY,
  },
  // Giving a deal back: only by the driver it names, pending again without the three keys.
  {
    what: 'release a monthly deal the caller holds',
    run: set('monthlyQuote/QA/m2', dealReleaseOf('m2')),
    may: ['owner'],
  },
  { what: "release another driver's monthly deal", run: set('monthlyQuote/QA/m4', dealReleaseOf('m4')), may: NOBODY },
  {
    what: 'release a monthly deal keeping its driver',
    run: set('monthlyQuote/QA/m2', dealReleaseOf('m2', { driverId: 'drvA' })),
    may: NOBODY,
  },
  {
    what: 'release a monthly deal changing its amount',
    run: set('monthlyQuote/QA/m2', dealReleaseOf('m2', { amount: 1 })),
    may: NOBODY,
  },
  { what: 'remove a monthly deal the caller holds', run: remove('monthlyQuote/QA/m2'), may: NOBODY },
  // The monthly deals page's home address, in the record from which deals are measured.
  {
    what: 'update the own homeAddress',
    run: update('drivers/QA/drvA', {
      homeAddress: { description: 'Pearl', place_id: 'p1', lat: 25.37, lng: 51.55 },
    }),
    may: ['owner'],
  },
  {
    what: 'look up the own hourly requests',
    // Nine requests in QA name drvA, in stages from pending to cancelled. drvB's one ride is in
    // AE, so it gets an empty answer here and is allowed to ask all the same.
    run: (db, me) => byChild('dailyQuoteRequest/QA', 'driverId', me)(db),
    may: ['owner', 'other'],
  },
  { what: "look up drvA's hourly requests", run: byChild('dailyQuoteRequest/QA', 'driverId', 'drvA'), may: ['owner'] },
  {
    what: 'look up the arrived hourly requests',
    run: byChild('dailyQuoteRequest/QA', 'status', 'arrived'),
    may: NOBODY,
  },
  { what: 'read the hourly requests whole', run: get('dailyQuoteRequest/QA'), may: NOBODY },
  { what: "read one of drvA's hourly requests", run: get('dailyQuoteRequest/QA/h1'), may: ['owner'] },
  { what: "read the status of drvA's hourly request", run: get('dailyQuoteRequest/QA/h1/status'), may: ['owner'] },
  {
    what: 'move an hourly request back to pending',
    run: set('dailyQuoteRequest/QA/h1/status', 'pending'),
    may: NOBODY,
  },
  {
    what: "start drvA's hourly request with its start time",
    run: update('dailyQuoteRequest/QA/h1', { status: 'started', startedAt: '2026-01-05 10:00:00.000' }),
    may: ['owner'],
  },
  {
    what: "change the base price of drvA's hourly request",
    run: update('dailyQuoteRequest/QA/h1', { basePrice: 1 }),
    may: NOBODY,
  },
  {
    what: "write an arrival time to drvA's hourly request without its stage",
    run: update('dailyQuoteRequest/QA/h1', { arrivedToPickupLocationAt: '2026-01-05 10:00:00.000' }),
    may: NOBODY,
  },
  {
    what: "add a cancel alert to riderR's hourly request",
    run: set('dailyQuoteRequest/QA/h1/cancelAlert/c1', { at: 1 }),
    may: ['rider'],
  },
  {
    what: "add a driver action to riderR's hourly request",
    run: set('dailyQuoteRequest/QA/h1/driverActionListener/a1', { at: 1 }),
    may: ['rider'],
  },
  {
    what: "mark drvA's hourly request ended for the rider",
    run: set('dailyQuoteRequest/QA/h1/userEndAlert', { end: true }),
    may: ['owner'],
  },

  // An hourly ride's end, force end or cancellation is counted once, in the write that makes its mark.
  {
    what: "count drvA's ended hourly ride in the write that removes it",
    run: hourlyCount('h3', 'end', 'completed', {
      'dailyQuoteRequest/QA/h3': null,
      'generalTripAnalytics/QA/hourlyInstant/completed': increment(1),
      'users/riderR/dailyQuoteCount': increment(-1),
    }),
    may: ['owner'],
  },
  {
    what: "count drvA's force-ended hourly ride as cancelled",
    run: hourlyCount('h3', 'forceEnd', 'cancelled', {
      'dailyQuoteRequest/QA/h3': null,
      'generalTripAnalytics/QA/hourlyInstant/cancelled': increment(1),
      'complaintAnalytics/QA/forceEndHourlyCount': increment(1),
    }),
    may: ['owner'],
  },
  {
    what: "count drvA's cancelled hourly ride",
    run: hourlyCount('h4', 'cancel', 'none', { 'users/riderR/dailyQuoteCount': increment(-1) }),
    may: ['owner'],
  },
  {
    what: 'count the end of an hourly ride not started',
    run: hourlyCount('h1', 'end', 'completed', { 'generalTripAnalytics/QA/hourlyInstant/completed': increment(1) }),
    may: NOBODY,
  },
  {
    what: 'count an hourly ride counted already',
    run: hourlyCount('h5', 'end', 'completed', { 'generalTripAnalytics/QA/hourlyInstant/completed': increment(1) }),
    may: NOBODY,
  },
  {
    what: 'count an ended hourly ride as cancelled',
    run: hourlyCount('h3', 'end', 'completed', { 'generalTripAnalytics/QA/hourlyInstant/cancelled': increment(1) }),
    may: NOBODY,
  },
  {
    what: 'count a force end for an ended hourly ride',
    run: hourlyCount('h3', 'end', 'completed', { 'complaintAnalytics/QA/forceEndHourlyCount': increment(1) }),
    may: NOBODY,
  },
  {
    what: 'mark an hourly ride counted without the pointer',
    run: set('countedHourlyRides/h3', { driverId: 'drvA', riderId: 'riderR', country: 'QA', event: 'end' }),
    may: NOBODY,
  },
  { what: 'point at a mark that is not made', run: set('countedHourlyRideOf/drvA', 'h3'), may: NOBODY },
  { what: 'remove an hourly mark', run: remove('countedHourlyRides/h5'), may: NOBODY },
  // Force-end entries: new ones only, naming their driver; nobody reads them.
  {
    what: 'add a force-end entry naming the own uid',
    // `push` gives the entry a fresh key, so the stored f1 is not touched, and the driver named is
    // the caller. The rider names itself in the same way and is refused.
    run: async (db, me) => db.ref('forceEndHourlyQuotes/QA').push({ rideId: 'h3', driverId: me, reason: 'no show' }),
    may: ['owner', 'other'],
  },
  {
    what: 'add a force-end entry naming another driver',
    // drvC is no client's uid, so the entry is a false claim for each caller, the two drivers
    // included.
    run: async (db) => db.ref('forceEndHourlyQuotes/QA').push({ rideId: 'h3', driverId: 'drvC', reason: 'no show' }),
    may: NOBODY,
  },
  {
    what: 'overwrite a force-end entry',
    // f1 names drvB, who is refused with the others: once filed, an entry cannot be changed even
    // by its own driver. Naming the caller in the update does not help either.
    run: (db, me) => update('forceEndHourlyQuotes/QA/f1', { driverId: me, reason: 'changed' })(db),
    may: NOBODY,
  },
  { what: 'read the force-end entries', run: get('forceEndHourlyQuotes/QA'), may: NOBODY },
  // The answers to a pending hourly request as the app makes them: the accept's update, the decline's
  // and the timeout's transactions on the status.
  {
    what: "accept drvA's pending hourly request",
    run: update('dailyQuoteRequest/QA/hq3', { status: 'driverAccepted', acceptedAt: '2026-01-05 10:00:00.000' }),
    may: ['owner'],
  },
  {
    what: "accept drvA's hourly request that its rider cancelled",
    run: update('dailyQuoteRequest/QA/hq6', { status: 'driverAccepted', acceptedAt: '2026-01-05 10:00:00.000' }),
    may: NOBODY,
  },
  {
    what: "accept drvA's accepted hourly request again",
    run: update('dailyQuoteRequest/QA/hq2', { status: 'driverAccepted', acceptedAt: '2026-01-05 10:00:00.000' }),
    may: NOBODY,
  },
  {
    what: 'accept an hourly request that is gone',
    run: update('dailyQuoteRequest/QA/hq9', { status: 'driverAccepted', acceptedAt: '2026-01-05 10:00:00.000' }),
    may: NOBODY,
  },
  {
    what: "decline drvA's pending hourly request",
    run: answer('dailyQuoteRequest/QA/hq3/status', () => 'cancelled'),
    may: ['owner'],
  },
  {
    what: "let drvA's pending hourly request time out",
    run: answer('dailyQuoteRequest/QA/hq3/status', () => 'driverCancelled'),
    may: ['owner'],
  },
  {
    what: "decline drvA's accepted hourly request",
    run: answer('dailyQuoteRequest/QA/hq2/status', () => 'cancelled'),
    may: NOBODY,
  },

  // An hourly ride's chat room: the ride's driver counts the rider's messages not read yet.
  {
    what: "read the unread messages of drvA's hourly chat",
    // The ride hq7 is drvA's with riderZ, so riderR is refused here, while it may ask the same of
    // room h1, where it is the rider. This shows that a rider's right hangs on the single ride and
    // not on being a rider.
    run: (db) => db.ref('dailyQuoteChats/hq7').orderByChild('driver').equalTo(false).get(),
    may: ['owner'],
  },
  {
    what: 'read the unread messages of an hourly chat without a ride',
    // A room is stored under hq9, but neither country has a request with that key. Messages alone
    // make nobody a member of a room.
    run: (db) => db.ref('dailyQuoteChats/hq9').orderByChild('driver').equalTo(false).get(),
    may: NOBODY,
  },
  { what: 'read every hourly chat', run: get('dailyQuoteChats'), may: NOBODY },

  // A multi-path update is allowed only when every one of its paths is.
  {
    what: 'a root update of the own record and a counter',
    run: update('', { 'drivers/QA/drvA/online': true, 'complaintAnalytics/QA/forceEndCount': increment(1) }),
    may: ['owner'],
  },
  {
    what: 'a root update of the own record and an operator field',
    run: update('', { 'drivers/QA/drvA/online': true, 'drivers/QA/drvA/hardOffline': false }),
    may: NOBODY,
  },
  {
    what: 'a root update of the own record and a counter raised by two',
    run: update('', { 'drivers/QA/drvA/online': true, 'complaintAnalytics/QA/forceEndCount': increment(2) }),
    may: NOBODY,
  },
];

/**
 * There are just two results. An attempt that ends in another way throws and has none, so it
 * cannot be mistaken for a refusal.
 */
type Outcome = 'allowed' | 'denied';

// One cloud and five lasting connections serve all the tests below. They share the tree, so a test
// that depends on its contents has to write the fixture first.
describe('the access matrix of database.rules.json', () => {
  let dir: string;
  let cloud: LocalCloud;
  // Opened with the operator's token. It writes the fixture, prepares the `changes` and reads the
  // whole tree for the comparisons, which none of the five clients may do.
  let admin: Database;
  // Opened once and kept for all cases. Because a connection outlives the attempt made on it,
  // whatever a case arms on it has to be cancelled afterwards, as `attempt` does.
  const clients = new Map<Who, Database>();
  // Holds what a read of the freshly written fixture returns, not the constant itself. Empty maps
  // such as `driverAnalytics/QA` need not come back from the database, and a comparison with
  // `FIXTURE` could then fail without any write having landed.
  let baseline: unknown;
  let log: CapturedLog;

  // Opens a real socket client to the address on which the cloud listens. A null token makes a
  // signed-out client, and the short reconnect delay keeps a dropped connection from holding up a
  // test for long.
  const open = (token: string | null) =>
    createLocalDatabase({ url: cloud.origin, WebSocket: NodeWebSocket, token, reconnectDelay: 50 });

  // Hands the raw response back unchecked, so that a test can expect a 400. `adminCall` is the
  // form for calls that have to succeed.
  const post = (path: string, body: unknown) =>
    fetch(`${cloud.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${cloud.adminToken}` },
      body: JSON.stringify(body),
    });

  async function adminCall(path: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await post(path, body);
    // Checked before the body is read, so a refused request fails on its status and not later on a
    // field that is not there.
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  }

  beforeAll(async () => {
    // Has to come before the clients are opened: the refusal of the forged token is logged when
    // that client connects, and a later test looks for the text.
    log = captureLog();
    // Each run gets a directory of its own, so a tree stored by an earlier run cannot show up in
    // this one.
    dir = mkdtempSync(join(tmpdir(), 'norv-rules-'));
    // Port 0 lets the system choose a free one, and `cloud.origin` then tells which it was. The
    // data directory lies inside `dir`, so deleting that at the end takes the stored tree with it.
    cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: false, port: 0 });
    admin = open(cloud.adminToken);
    // The cloud's own signer, so tokens made with it pass verification without a sign-in. The two
    // drivers get theirs this way, with a uid and no other claim.
    const tokens = cloud.context.tokens;
    // The rider account is made the way the operator makes one: with the rider claim.
    await adminCall('/auth/admin/accounts', { uid: UID.rider, phoneNumber: '+97450000201', claims: { rider: true } });
    // Obtained through the operator's sign-in route and not signed by hand, so the rider claim has
    // to travel from the account into the token. A break on that way would show in each case that
    // allows the rider.
    const riderToken = (await adminCall('/auth/admin/sign-in-as', { uid: UID.rider }))['idToken'];
    // The response holds values of unknown type, and `open` needs a text or null. Stopping here
    // names the cause, instead of a long row of failing rider cases later.
    if (typeof riderToken !== 'string') throw new Error('no rider token');
    clients.set('owner', open(tokens.sign({ uid: UID.owner })));
    clients.set('other', open(tokens.sign({ uid: UID.other })));
    clients.set('rider', open(riderToken));
    clients.set('guest', open(null));
    // Signed with a random key that the cloud does not hold. It claims the owner's uid and the
    // rider claim together, so if the signature went unchecked, the cases open to the owner and
    // not to guests would show it as allowed.
    clients.set('forged', open(new TokenSigner(randomBytes(32)).sign({ uid: UID.forged, rider: true })));
    // Written here so that the baseline can be read back from it. The matrix writes it again
    // before each attempt and does not rely on this copy.
    await admin.ref().set(FIXTURE);
    baseline = (await admin.ref().get()).val();
  });

  afterAll(async () => {
    // Clients go first, while the server still answers, then the server, then the directory it
    // stores in. Deleting the directory under a running cloud could meet a late write.
    for (const db of [admin, ...clients.values()]) await db.close();
    await cloud.stop();
    // `recursive` is needed because the directory holds the data folder, and `force` keeps a
    // missing directory from becoming an error of its own.
    rmSync(dir, { recursive: true, force: true });
    // Comes last, so that what is logged during the shutdown is still captured.
    log.stop();
  });

  // Turns one run into a result. Only a refusal by the database is a result besides success: a
  // timeout, a broken connection or a failed check inside a case goes on as an error.
  async function attempt(who: Who, run: Case['run']): Promise<Outcome> {
    // The five entries are set before the first test runs, so the lookup finds a client for each
    // caller. The cast states this to the type checker, which sees a possibly missing entry.
    const db = clients.get(who) as Database;
    try {
      // Awaited here, or a rejection would pass the `catch` below by and the attempt would be
      // reported as allowed.
      await run(db, UID[who]);
      return 'allowed';
    } catch (error) {
      // Both conditions are needed: the class keeps out foreign errors that happen to carry a
      // `code`, and the code tells a refusal from other failures of the database client.
      if (error instanceof DatabaseError && error.code === 'permission_denied') return 'denied';
      // The `finally` block still cancels the armed writes before this error leaves the function,
      // so a failing case does not disturb the next one.
      throw error;
    } finally {
      // An on-disconnect armed by a case is not left for later cases.
      for (const path of ['drivers/QA/drvA', `makeOffline/${UID[who]}`, 'makeOffline/drvB'])
        await db
          .ref(path)
          .onDisconnect()
          .cancel()
          .catch(() => undefined);
    }
  }

  // Each case becomes a test of its own. The title is repeated as the first element of the pair
  // because `%s` takes the arguments in their order.
  it.each(CASES.map((c) => [c.what, c] as const))('%s', async (_what, { run, may, changes }) => {
    // Collected for all callers and compared at the end, so a failure shows the full pattern of
    // who got through and not just the first caller that differs.
    const outcomes: Partial<Record<Who, Outcome>> = {};
    const expected: Partial<Record<Who, Outcome>> = {};
    // The callers take turns and do not run in parallel: they share one tree, and the comparison
    // after a refusal would otherwise see what another caller wrote.
    for (const who of WHO) {
      // Throws away what the caller before left behind, accepted writes included. Without it the
      // second driver to confirm a reservation would find it taken.
      await admin.ref().set(FIXTURE);
      let before = baseline;
      // The tree is read again only when a case alters the fixture. For the others the copy from
      // the setup serves as the state before, which saves a full read for each attempt.
      if (changes) {
        // One multi-path update by the operator's client, made before the attempt and not part of
        // its outcome. A key replaces the node it names and leaves its siblings alone:
        // 'drivers/QA/drvA/carDetails' exchanges the car and keeps the rest of the record.
        await admin.ref().update(changes);
        before = (await admin.ref().get()).val();
      }
      outcomes[who] = await attempt(who, run);
      // Filled in for callers inside and outside `may`, so the final comparison is as strict about
      // refusals as about permissions.
      expected[who] = may.includes(who) ? 'allowed' : 'denied';
      // Nothing of a refused write lands.
      if (outcomes[who] === 'denied') expect((await admin.ref().get()).val(), who).toEqual(before);
    }
    // Reached only when the comparisons of the tree above held. For a refused multi-path update
    // those show that none of its paths was stored, and this one shows who was refused.
    expect(outcomes).toEqual(expected);
  });

  it('the operator makes rider accounts with the rider claim, the only custom claim it takes', async () => {
    // A rider claim that is not true, a claim of another name, both kinds together, and a list in
    // place of a map. The third matters because an acceptable claim must not carry another one
    // through with it.
    for (const claims of [{ rider: 'yes' }, { admin: true }, { rider: true, admin: true }, ['rider']]) {
      // Sent with `post`, because `adminCall` would fail on the very status that is expected. The
      // number can be the same in all four rounds, as none of them may create an account.
      const response = await post('/auth/admin/accounts', { phoneNumber: '+97450000202', claims });
      // The claims go along as the message: the rounds share one assertion, and without it a
      // failure would not say which body was accepted.
      expect(response.status, JSON.stringify(claims)).toBe(400);
    }
    await adminCall('/auth/admin/accounts', { uid: 'plain', phoneNumber: '+97450000203' });
    const plain = (await adminCall('/auth/admin/sign-in-as', { uid: 'plain' }))['idToken'] as string;
    // The property has to be absent from the token and not merely false, so an account made
    // without claims carries no trace of the rider claim.
    expect(cloud.context.tokens.verify(plain)).not.toHaveProperty('rider');
    const rider = (await adminCall('/auth/admin/sign-in-as', { uid: UID.rider }))['idToken'] as string;
    // Compares part of the payload, so other fields of the token do not matter. The account is the
    // one made in the setup, which is why this test does not create it again.
    expect(cloud.context.tokens.verify(rider)).toMatchObject({ uid: UID.rider, rider: true });
  });

  it('a forged token is refused and the client goes on signed out', async () => {
    // The text was logged when the forged client connected during the setup, not by anything in
    // this test, so it depends on the capture having begun before that.
    expect(log.text()).toContain('the ID token was refused');
    const forged = clients.get('forged') as Database;
    // Signed with yet another random key, this time on a connection that is already open. The uid
    // is the real owner's, so the name in the token is not what is wrong with it.
    await expect(forged.setAuthToken(new TokenSigner(randomBytes(32)).sign({ uid: 'drvA' }))).rejects.toMatchObject({
      code: 'invalid_token',
    });
    // After the refused sign-in the connection still answers, and it answers with a denial. So it
    // was neither broken nor taken for the owner, whose record this is.
    await expect(forged.ref('drivers/QA/drvA').get()).rejects.toMatchObject({ code: 'permission_denied' });
  });

  it('a listener whose read stops holding after a write ends with permission_denied', async () => {
    // The cases before leave their last state behind, so the trip of drvA with riderR has to be
    // put back first.
    await admin.ref().set(FIXTURE);
    const rider = clients.get('rider') as Database;
    const seen: unknown[] = [];
    const errors: Error[] = [];
    // The error callback is where a listener learns that it has lost its right. Values and errors
    // go into separate lists, so that both the end of the listening and what came before it can be
    // checked.
    const listener = rider.ref('tripRequest/drvA').on(
      'value',
      (s) => seen.push(s.val()),
      (e) => errors.push(e),
    );
    // Waits for the first value before the trip is changed. Otherwise the listener might start on
    // the changed trip and be refused at once, which is what the next test is about.
    await eventually(() => expect(seen).toEqual([TRIP]));
    // The operator gives the driver's trip node to another rider's trip.
    await admin.ref('tripRequest/drvA').set({ ...TRIP, userId: 'riderS', riderInfo: { uid: 'riderS' } });
    // The operator's write took riderR out of the trip, so the read that held no longer does. The
    // rider did nothing itself: the server has to judge the listener again after a write by
    // someone else.
    await eventually(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatchObject({ code: 'permission_denied' });
    // Still the one value from before: the new trip, which names another rider, must not reach
    // this client on the way to the error.
    expect(seen).toEqual([TRIP]);
    // The client is shared with the other tests, so its listener is let go here and not left on
    // the connection.
    listener.cancel();
  });

  it('a listener refused at the start gets permission_denied', async () => {
    const errors: Error[] = [];
    // drvB is neither the driver nor the rider of this trip. The matrix tries reads with `get`,
    // whose refusal rejects a promise; with `on` it arrives through the error callback, so it
    // needs a test of its own.
    (clients.get('other') as Database).ref('tripRequest/drvA').on(
      'value',
      () => undefined,
      (e) => errors.push(e),
    );
    // The refusal comes back from the server a moment after the call, so a direct check would look
    // too early. Exactly one error is expected.
    await eventually(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatchObject({ code: 'permission_denied' });
  });
});
