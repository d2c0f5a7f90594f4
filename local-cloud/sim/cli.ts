// npm run sim -- <command> ...: the sim from the command line, against the running local cloud.
import { resolve } from 'node:path';
import { errorMessage, log } from '../log';
import { cloudOfDataDir, createEmailAccount, signInAs, signInAsUid } from './auth_commands';
import { simChatRoom, simHourlyChatRoom, simHourlyRiderChat, simRiderChat } from './chat';
import { connectSim } from './lib';
import { forceNextPayoutAnswer, payoutRequests, setPendingPayout, writePayoutRequest } from './payouts';
import { reservationChecks } from './reservation_checks';
import { relayedPushes } from './pushes';
import {
  simCancel,
  simCancelAlert,
  simHourlyExtend,
  simHoldHourlyQuote,
  simHourlyPath,
  simHourlyPickup,
  simHourlyRequest,
  simHourlySignal,
  simConfirmReservation,
  simDeleteReservation,
  simReleaseReservation,
  simRequest,
  simReservation,
  simReservations,
  type SimReservationKind,
  simDeleteMonthlyDeal,
  simMonthlyDeal,
  simTakeMonthlyDeal,
} from './rider';
import { setWalletBalance, walletBalances } from './wallet_commands';
import { setPaymentMethods, topUps } from './top_ups';
import { transfersOf } from './transfers';
import { simSupportConversation, simSupportReply, simSupportUser } from './support_chat';
import { simComplaints, simFinishedTrips } from './trip_history';
import { simWeeklyWinners } from './weekly_winners';
import { walletPosts } from './wallet_posts';
import { failNextSignInAnswer } from './sign_in_service';

/**
 * Printed on the error log in three cases: no command or no first operand, `help`, and a command
 * the switch does not know. Only `help` then ends with code 0; the other two give 2.
 */
const usage = `usage: npm run sim -- <command>
  get <path>                 print the value at path (JSON)
  set <path> <json>          replace the node (a value that is not JSON is taken as a text)
  update <path> <json-map>   replace each named child; keys may be paths ("a/b")
  remove <path>              remove the node
  watch <path>               print the value now and on every change (Ctrl-C stops)
  drop <uid>                 end the app's connections of that user, as a network loss would
  pushes <uid>               print the pushes the relay delivered to that user (JSON), oldest first
  wallet <uid> [country]     print the user's driver and rider balances and the rider's last balance notice
  wallet-set <uid> <balance> [country]
                             set the balance of a driver (one with a wallet or a record), else of a rider
  transfers <uid>            print the credit transfers the wallet server accepted from that driver, with the receiver's pushes
  wallet-posts <uid>         print the bodies the wallet server received from that user, with its answers, oldest first
  payout <uid> <amount> <next> <server>
                             the back office's pending payout of that driver (requestedPayout/QA/{uid})
  payout-request <uid> [country]
                             a payout request of that driver for next Wednesday, as the payout service records it
  payout-next <status> <message> [uid]
                             the payout service's answer to the next payout request (of that driver only)
  payout-requests <uid>      print the payout requests the service received from that driver, oldest first
  payment-methods <json> [--driver <uid>]
                             replace the payment service's gateway list for Qatar, or for one driver only
  top-ups <uid>              print that driver's payments with the payment service and what each credited
  sign-in-as <phone>         sign in as that number's account (made when there is none); prints its ID token
  sign-in-as-uid <uid>       the same for an account by its uid
  create-email <email> <password> [phone]
                             an e-mail and password account, as the alternate sign-in service keeps
  sign-in-fail <path> <number> <status|not-json|json-map>
                             the sign-in service's next answer of /otp/send, /account or /otp/verify for that
                             number (digits, no "+") has that status (2xx: with its usual body), a body that
                             is not JSON, or is a 200 with that JSON map as its body
  request <driver> [--created-ago <s>]
                             the rider app asks that driver for a ride (a pending request and the rider's record)
  cancel <driver>            the rider cancels the request to that driver
  cancel-alert <driver>      the rider cancels after the driver accepted (a child under cancelAlert)
  hourly-request <driver> <id> [--hours <h>] [--base-price <p>] [--reservation-fee <f>] [--car-type <n>]
                             the rider asks that driver for an hourly ride (pending, naming the driver)
  hourly-cancel-alert <id>   the rider cancels the hourly ride (a child under cancelAlert)
  hourly-end-alert <id>      the ride is ended for the driver (a child under endAlert)
  hourly-action <id>         the rider changed something of the ride (a child under driverActionListener)
  hourly-pickup <id> <lat> <lng> [description]
                             the rider moves the pickup point
  hourly-extend <id> <hours> <amount>
                             the rider books more hours (hours and extendedHours)
  hourly <id>                print the hourly request (JSON)
                             (each hourly command takes [--country <c>], QA by default)
  reserve <trip|hourly> <id> [--car-type <n>] [--amount <a>] [--in-minutes <m>] [--wallet] [--country <c>]
          [--locale <en|ar>] the rider simRider reserves a trip or an hourly quote: pending for every driver;
                             the rider's record users/simRider is written with the same language
  reserve-confirm <trip|hourly> <id> <driver> [--country <c>]
                             another driver confirms that reservation
  hourly-hold <id> <driver> [--country <c>]
                             the back office hands that pending reserved hourly quote to the driver (confirmed,
                             with the driver's names and car)
  reserve-release <trip|hourly> <id> [--country <c>]
                             its driver gives it back: pending again
  reserve-delete <trip|hourly> <id> [--country <c>]
                             the rider deletes it
  reservations <country>     print both reservation nodes of the country (JSON)
  monthly-deal <id> [--lat <lat> --lng <lng>] [--car-type <n>] [--days <d>] [--in-minutes <m>]
          [--return <h:mm>] [--amount <a>] [--rider-name <name>] [--locale <en|ar>] [--country <c>]
                             the rider simRider offers a monthly deal: pending, pickup by default in Doha,
                             a round trip when --return is given
  monthly-take <id> <driver> [--country <c>]
                             another driver takes that monthly deal
  monthly-delete <id> [--country <c>]
                             the rider deletes that monthly deal
  reservation-checks <uid>   print the reservation checks the operator received from that driver (country, the
                             Authorization scheme with the token hidden, status), oldest first
  finished-trips <driver> <n> [--country <c>] [--spacing-minutes <m>]
                             that driver's n finished trips in the trip history, the newest ended now and each
                             older one m minutes (default 60) before the next; prints them newest first
  complaints <country>       print the complaints drivers filed in the country (JSON), by key
  weekly-winners <country> [--warning]
                             the back office's weekly standings of the country from its drivers' weekly trips
  rider-chat <driver> <text> the rider of that driver's trip writes a chat message into the driver's room
  chat <room>                print the room's messages (JSON) in key order, with their flags
  hourly-chat <id> <text> [--country <c>]
                             the rider of that hourly ride writes a message into its room (dailyQuoteChats/{id})
  hourly-chat-room <id>      print the hourly ride's room (JSON) in key order, with the messages' flags
  support-user <uid>         print the user record the support chat keeps for that driver (JSON)
  support-chat <uid>         print that driver's support conversation (JSON), oldest first
  support-reply <uid> <text> a support agent answers in that driver's conversation
env: LOCAL_CLOUD_DATA (default .data/local-cloud)`;

/**
 * Reads a command-line word as JSON and falls back to the word itself, so quotes are not needed
 * for plain text: `5` gives the number 5, `"5"` with its quotes gives a string, and `hello` gives
 * "hello". Mistyped JSON such as `{a:1}` therefore becomes a text rather than an error; a caller
 * that needs a map must check for one, as `update` does. Only a missing word throws.
 */
function parseValue(text: string | undefined): unknown {
  if (text === undefined) throw new Error('a value is needed');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Narrows the operand to the two kinds the reservation functions accept. Any other word throws, so
 * the command ends with code 1 before anything is written.
 */
function reservationKind(text: string): SimReservationKind {
  if (text !== 'trip' && text !== 'hourly') throw new Error('a reservation is a trip or hourly');
  return text;
}

/** The word after `flag`; undefined without the flag. */
function flagValue(args: readonly string[], flag: string): string | undefined {
  // Takes the first occurrence anywhere in the words, so flags may stand in any order. Operands
  // are read by fixed index, though, and must come before the flags. A flag that is the last word
  // gives undefined, as an absent one does, and the caller's default then applies.
  const at = args.indexOf(flag);
  return at < 0 ? undefined : args[at + 1];
}

/**
 * Resolves to the process's exit code: 0 when the command is done, 2 for a usage error. A rejected
 * operand or a failed call throws instead, and the handler at the end of the file turns that into
 * 1. The commands that need no sim connection are answered first; the others share one connection,
 * which is closed however they end.
 */
async function main(args: string[]): Promise<number> {
  const [command, path, value] = args;
  // Each command takes at least one operand, so the first is checked once here and the cases below
  // can use `path` directly, whatever it means to them: a uid, a phone number, a status or a JSON
  // text. Operands after it are checked by the case that needs them.
  if (!command || path === undefined || command === 'help') {
    log.error(usage);
    return command === 'help' ? 0 : 2;
  }
  // Answered before `connectSim`, since `relayedPushes` needs only the uid. No connection is
  // opened that would have to be closed again.
  if (command === 'pushes') {
    log.out(JSON.stringify(await relayedPushes(path), null, 2));
    return 0;
  }
  // These go over HTTP with the administrator token, which `cloudOfDataDir` reads from the files
  // the cloud writes at its start. They need the same data folder as the running cloud, and fail
  // when either file is not there.
  if (command === 'sign-in-as' || command === 'sign-in-as-uid' || command === 'create-email') {
    const { origin, adminToken } = cloudOfDataDir(resolve(process.env['LOCAL_CLOUD_DATA'] ?? '.data/local-cloud'));
    let result: unknown;
    if (command === 'sign-in-as') result = await signInAs(origin, adminToken, path);
    else if (command === 'sign-in-as-uid') result = await signInAsUid(origin, adminToken, path);
    else {
      // Tests truthiness, so an empty password is refused like a missing one. The phone number
      // after it is optional, and when absent or empty its key is left out of the account
      // altogether.
      if (!value) throw new Error('create-email needs an e-mail and a password');
      const phoneNumber = args[3];
      result = await createEmailAccount(origin, adminToken, {
        email: path,
        password: value,
        ...(phoneNumber ? { phoneNumber } : {}),
      });
    }
    log.out(JSON.stringify(result, null, 2));
    return 0;
  }
  // Opened once for the commands below. A case added to the switch has to return its exit code
  // from inside the `try`, and to await its work first, or the `finally` would close the
  // connection while that work still runs.
  const sim = connectSim();
  try {
    switch (command) {
      case 'get':
        log.out(JSON.stringify(await sim.get(path), null, 2));
        return 0;
      case 'set':
        await sim.set(path, parseValue(value));
        return 0;
      case 'update': {
        const values = parseValue(value);
        // `parseValue` hands back a plain string when the word is not JSON, and `typeof` says
        // 'object' for null and for arrays too, so all three need ruling out. `{"a/b":1}` passes;
        // `[1]`, `null` and `abc` are refused.
        if (typeof values !== 'object' || values === null || Array.isArray(values))
          throw new Error('update needs a JSON map');
        await sim.update(path, values as Record<string, unknown>);
        return 0;
      }
      case 'remove':
        await sim.remove(path);
        return 0;
      case 'request': {
        // Looks the flag up by hand rather than with `flagValue`, which cannot tell an absent flag
        // from one without a value. Absent means 0 seconds; present as the last word, it gives
        // Number(undefined), which is NaN and is refused.
        const flag = args.indexOf('--created-ago');
        const ago = flag < 0 ? 0 : Number(args[flag + 1]);
        if (!Number.isFinite(ago) || ago < 0) throw new Error('--created-ago needs a number of seconds');
        log.out(`rider ${await simRequest(sim, path, { createdAgoSeconds: ago })} asked ${path} for a ride`);
        return 0;
      }
      case 'cancel':
        await simCancel(sim, path);
        return 0;
      case 'reserve':
      case 'reserve-confirm':
      case 'reserve-release':
      case 'reserve-delete': {
        // The four commands share their first operands, so the kind, the id and the country are
        // settled once before they part. The country falls back to QA.
        const kind = reservationKind(path);
        if (value === undefined) throw new Error(`${command} needs an id`);
        const country = flagValue(args, '--country') ?? 'QA';
        if (command === 'reserve') {
          // Minutes from now until the ride starts, an hour when not given. `--in-minutes 90` puts
          // the start 90 × 60,000 = 5,400,000 ms ahead; a negative number passes the check too and
          // gives a start in the past.
          const minutes = Number(flagValue(args, '--in-minutes') ?? '60');
          if (!Number.isFinite(minutes)) throw new Error('--in-minutes needs a number');
          const carType = flagValue(args, '--car-type');
          const amount = flagValue(args, '--amount');
          const locale = flagValue(args, '--locale');
          // A setting whose flag is absent is left out of the options rather than passed as
          // undefined. Car type and amount go through `parseValue`, so `--amount 50` arrives as
          // the number 50 while a word that is not JSON arrives as text. Payment is in cash unless
          // `--wallet` is there.
          const written = await simReservation(sim, kind, value, {
            country,
            start: Date.now() + minutes * 60_000,
            isCash: !args.includes('--wallet'),
            ...(carType === undefined ? {} : { carType: parseValue(carType) }),
            ...(amount === undefined ? {} : { amount: parseValue(amount) }),
            ...(locale === undefined ? {} : { rider: { locale } }),
          });
          log.out(`set ${written}`);
        } else if (command === 'reserve-confirm') {
          const driver = args[3];
          // In `reserve-confirm trip r1 --country QA` the word in the driver's place is
          // `--country`. Refusing words that begin with `--` keeps a forgotten driver from being
          // written as a flag's name.
          if (!driver || driver.startsWith('--')) throw new Error('reserve-confirm needs a driver');
          await simConfirmReservation(sim, kind, value, driver, country);
        } else if (command === 'reserve-release') await simReleaseReservation(sim, kind, value, country);
        else await simDeleteReservation(sim, kind, value, country);
        return 0;
      }
      case 'hourly-hold': {
        // Here the driver is the second operand, so `value` is the word that might be a flag when
        // the driver was forgotten. An empty id is refused as well.
        if (!path || value === undefined || value.startsWith('--'))
          throw new Error('hourly-hold needs an id and a driver');
        await simHoldHourlyQuote(sim, path, value, flagValue(args, '--country') ?? 'QA');
        return 0;
      }
      case 'monthly-deal': {
        // Gives undefined for an absent flag and throws for a word that is not a finite number,
        // naming the flag. The calls below rely on that difference: undefined leaves a setting
        // out, while 0 is a value and is kept.
        const number = (flag: string) => {
          const text = flagValue(args, flag);
          if (text === undefined) return undefined;
          const parsed = Number(text);
          if (!Number.isFinite(parsed)) throw new Error(`${flag} needs a number`);
          return parsed;
        };
        const lat = number('--lat');
        const lng = number('--lng');
        const minutes = number('--in-minutes');
        const back = flagValue(args, '--return');
        // Without `--return`, `match` is undefined and the deal gets no return time. With it, the
        // pattern wants one or two digits for the hour and exactly two for the minutes: `7:05`
        // gives hour 7 and minute 5, `7:5` gives null and is refused on the next line.
        const match = back === undefined ? undefined : /^(\d{1,2}):(\d{2})$/.exec(back);
        if (back !== undefined && !match) throw new Error('--return needs h:mm');
        const riderName = flagValue(args, '--rider-name');
        const locale = flagValue(args, '--locale');
        // The pickup is passed only when both coordinates are given; one alone counts as none.
        // Unlike `reserve`, no start is chosen here: without `--in-minutes` the key is left out.
        // `rider` is always passed, as an empty map when neither a name nor a language is given.
        const written = await simMonthlyDeal(sim, path, {
          country: flagValue(args, '--country') ?? 'QA',
          ...(lat === undefined || lng === undefined ? {} : { pickup: { lat, lng, description: 'Sim pickup' } }),
          ...(number('--car-type') === undefined ? {} : { carType: number('--car-type') }),
          ...(number('--days') === undefined ? {} : { daysInMonth: number('--days') }),
          ...(minutes === undefined ? {} : { start: Date.now() + minutes * 60_000 }),
          ...(match ? { returnTime: { hour: Number(match[1]), minute: Number(match[2]) } } : {}),
          ...(number('--amount') === undefined ? {} : { amount: number('--amount') }),
          rider: {
            ...(riderName === undefined ? {} : { name: riderName }),
            ...(locale === undefined ? {} : { locale }),
          },
        });
        log.out(`set ${written}`);
        return 0;
      }
      case 'monthly-take':
        // The first operand is the deal's id and the second the driver who takes it, the reverse
        // of `hourly-request`, where the driver comes first.
        if (value === undefined) throw new Error('monthly-take needs a driver');
        await simTakeMonthlyDeal(sim, path, value, flagValue(args, '--country') ?? 'QA');
        return 0;
      case 'monthly-delete':
        await simDeleteMonthlyDeal(sim, path, flagValue(args, '--country') ?? 'QA');
        return 0;
      case 'reservations':
        log.out(JSON.stringify(await simReservations(sim, path), null, 2));
        return 0;
      case 'finished-trips': {
        const count = Number(value);
        const spacing = Number(flagValue(args, '--spacing-minutes') ?? '60');
        // Zero is refused along with negative numbers, since the spacing is what sets each older
        // trip before the next. The default is 60 minutes.
        if (!Number.isFinite(spacing) || spacing <= 0) throw new Error('--spacing-minutes needs a positive number');
        const country = flagValue(args, '--country') ?? 'QA';
        log.out(
          JSON.stringify(await simFinishedTrips(sim, path, count, { country, spacingMinutes: spacing }), null, 2),
        );
        return 0;
      }
      case 'complaints':
        log.out(JSON.stringify(await simComplaints(sim, path), null, 2));
        return 0;
      case 'weekly-winners':
        // `--warning` is a bare switch: its presence alone turns it on, and no word after it is
        // read.
        log.out(
          JSON.stringify(await simWeeklyWinners(sim, path, { showWarning: args.includes('--warning') }), null, 2),
        );
        return 0;
      case 'cancel-alert':
        await simCancelAlert(sim, path);
        return 0;
      case 'hourly-request': {
        // The id may be followed directly by flags, so `hourly-request driver1 --hours 3` would
        // otherwise ask for a ride with the id `--hours`.
        if (value === undefined || value.startsWith('--')) throw new Error('hourly-request needs an id');
        const number = (flag: string) => {
          const text = flagValue(args, flag);
          if (text === undefined) return undefined;
          const parsed = Number(text);
          if (!Number.isFinite(parsed)) throw new Error(`${flag} needs a number`);
          return parsed;
        };
        // Unlike the monthly deal, these options keep the key of an absent flag, with undefined as
        // its value. Only the country gets its default here.
        const options = {
          country: flagValue(args, '--country') ?? 'QA',
          hours: number('--hours'),
          basePrice: number('--base-price'),
          reservationFee: number('--reservation-fee'),
          carType: number('--car-type'),
        };
        log.out(`rider ${await simHourlyRequest(sim, path, value, options)} asked ${path} for hourly ride ${value}`);
        return 0;
      }
      case 'hourly-cancel-alert':
      case 'hourly-end-alert':
      case 'hourly-action': {
        // Maps the command to the child that carries the signal. The case labels let only three
        // commands in, so the last branch stands for `hourly-action` alone; a fourth label added
        // above would land there too unless it gets its own test.
        const child =
          command === 'hourly-cancel-alert'
            ? 'cancelAlert'
            : command === 'hourly-end-alert'
              ? 'endAlert'
              : 'driverActionListener';
        await simHourlySignal(sim, path, child, flagValue(args, '--country') ?? 'QA');
        return 0;
      }
      case 'hourly-pickup': {
        // A missing coordinate becomes NaN through Number(undefined), so the one check below
        // covers both a missing word and one that is not a number.
        const lat = Number(value);
        const lng = Number(args[3]);
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('hourly-pickup needs <lat> <lng>');
        // The description is optional and a flag may stand in its place: `hourly-pickup r1 25.3
        // 51.5 --country QA` gives an empty description. It is a single word of the command line,
        // so a longer one has to be quoted.
        const description = args[4] && !args[4].startsWith('--') ? args[4] : '';
        await simHourlyPickup(sim, path, { lat, lng, description }, flagValue(args, '--country') ?? 'QA');
        return 0;
      }
      case 'hourly-extend': {
        const more = Number(value);
        const amount = Number(args[3]);
        // Hours must be whole while the amount may have a fraction: `hourly-extend r1 2 75.5`
        // passes, 1.5 hours do not. Missing operands become NaN and are refused by the same check.
        if (!Number.isInteger(more) || !Number.isFinite(amount))
          throw new Error('hourly-extend needs <hours> <amount>');
        await simHourlyExtend(sim, path, more, amount, flagValue(args, '--country') ?? 'QA');
        return 0;
      }
      case 'hourly':
        log.out(JSON.stringify(await sim.get(simHourlyPath(path, flagValue(args, '--country') ?? 'QA')), null, 2));
        return 0;
      case 'rider-chat':
        // Only one word is sent, so a message with spaces has to be quoted: `rider-chat driver1
        // hello there` would send just "hello".
        if (value === undefined) throw new Error('rider-chat needs a text');
        log.out(`message ${await simRiderChat(sim, path, value)} sent to ${path}`);
        return 0;
      case 'support-user':
        log.out(JSON.stringify(await simSupportUser(sim, path), null, 2));
        return 0;
      case 'support-chat':
        log.out(JSON.stringify(await simSupportConversation(sim, path), null, 2));
        return 0;
      case 'support-reply':
        if (value === undefined) throw new Error('support-reply needs a text');
        log.out(await simSupportReply(sim, path, value));
        return 0;
      case 'chat':
        // Uses the function's default node, so the operand is the key of a room under `chat`. The
        // hourly rooms are under `dailyQuoteChats` and have their own command, `hourly-chat-room`.
        log.out(JSON.stringify(await simChatRoom(sim, path), null, 2));
        return 0;
      case 'hourly-chat': {
        // Since `--country` may follow, a word beginning with `--` is taken as a forgotten text. A
        // message to an hourly ride therefore cannot itself begin with two dashes, as one sent by
        // `rider-chat` can.
        if (value === undefined || value.startsWith('--')) throw new Error('hourly-chat needs a text');
        const country = flagValue(args, '--country') ?? 'QA';
        log.out(`message ${await simHourlyRiderChat(sim, path, value, { country })} sent to hourly ride ${path}`);
        return 0;
      }
      case 'hourly-chat-room':
        log.out(JSON.stringify(await simHourlyChatRoom(sim, path), null, 2));
        return 0;
      case 'wallet':
        // For the wallet commands the country is a plain operand, not the `--country` flag: the
        // second operand here, the third for `wallet-set`.
        log.out(JSON.stringify(await walletBalances(sim, path, value ?? 'QA'), null, 2));
        return 0;
      case 'payment-methods': {
        // The first operand is the gateway list itself, read as JSON. The driver's key is passed
        // only for a non-empty uid; without it the list is set with no driver named.
        const at = args.indexOf('--driver');
        const driver = at >= 0 ? args[at + 1] : undefined;
        const list = parseValue(path);
        log.out(`set ${await setPaymentMethods(sim, list, driver ? { driver } : {})}`);
        return 0;
      }
      case 'top-ups':
        log.out(JSON.stringify(await topUps(sim, path), null, 2));
        return 0;
      case 'transfers':
        log.out(JSON.stringify(await transfersOf(sim, path), null, 2));
        return 0;
      case 'wallet-posts':
        log.out(JSON.stringify(await walletPosts(sim, path), null, 2));
        return 0;
      case 'wallet-set': {
        const balance = Number(value);
        // Any finite number is accepted, so `wallet-set driver1 -20` sets a balance below zero.
        if (value === undefined || !Number.isFinite(balance)) throw new Error('wallet-set needs a balance');
        log.out(`set ${await setWalletBalance(sim, path, balance, args[3] ?? 'QA')}`);
        return 0;
      }
      case 'payout': {
        const [amount, next] = [Number(value), Number(args[3])];
        const server = args[4];
        // `server` has to be the exact word true or false, because each non-empty string is
        // truthy: the comparison below turns `false` into the boolean false, where a plain truth
        // test would give true.
        if (!Number.isFinite(amount) || !Number.isFinite(next) || (server !== 'true' && server !== 'false'))
          throw new Error('payout needs <amount> <next> <true|false>');
        log.out(`set ${await setPendingPayout(sim, path, { amount, next, server: server === 'true' })}`);
        return 0;
      }
      case 'payout-request':
        // The country is the optional second operand here as well, with QA as its default.
        log.out(`set ${await writePayoutRequest(sim, path, { country: value ?? 'QA' })}`);
        return 0;
      case 'payout-next': {
        // `path` is the status here, and must be a whole number. The uid in args[3] may be
        // missing; undefined is then passed on and the answer is not tied to a driver.
        const status = Number(path);
        if (!Number.isInteger(status) || value === undefined) throw new Error('payout-next needs <status> <message>');
        log.out(`set ${await forceNextPayoutAnswer(sim, status, value, args[3])}`);
        return 0;
      }
      case 'payout-requests':
        log.out(JSON.stringify(await payoutRequests(sim, path), null, 2));
        return 0;
      case 'reservation-checks':
        log.out(JSON.stringify(await reservationChecks(sim, path), null, 2));
        return 0;
      case 'sign-in-fail': {
        // The answer is handed on as typed, whether a status, `not-json` or a JSON map; nothing
        // here checks which of them it is.
        if (value === undefined || args[3] === undefined) throw new Error('sign-in-fail needs a number and an answer');
        log.out(`set ${await failNextSignInAnswer(sim, path, value, args[3])}`);
        return 0;
      }
      case 'drop':
        log.out(`dropped ${await sim.drop(path)} connection(s)`);
        return 0;
      case 'watch':
        // The `await` matters: with a bare `return` of the promise, the `finally` block would
        // close the sim at once, while the watch is meant to last. The promise settles only on an
        // error of the watch, with 1, or on a signal, with 0.
        return await new Promise<number>((done) => {
          const stop = sim.watch(
            path,
            (v) => log.out(JSON.stringify(v)),
            (error) => {
              log.error(error.message);
              done(1);
            },
          );
          // Ends the watch before settling, so the connection is closed with no watch left on it.
          // Listening for the signal replaces Node's default of ending the process on the spot,
          // which is what lets the `finally` block run and the exit code be 0.
          const end = () => {
            stop();
            done(0);
          };
          process.once('SIGINT', end);
          process.once('SIGTERM', end);
        });
      default:
        // An unknown command is noticed only here, after the connection was opened, so the
        // `finally` block still has to close it before code 2 is returned.
        log.error(usage);
        return 2;
    }
  } finally {
    // Runs after each return and each throw above, and is awaited, so `main` does not settle and
    // the process does not exit until the close is done.
    await sim.close();
  }
}

// Exits explicitly, so that a handle still open cannot keep the finished command running. `main`
// does its closing before it settles, which makes it the last point where cleanup can wait.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Prints just the error's message, then ends with 1, which scripts can tell from the 2 of a
    // usage error.
    log.error(errorMessage(error));
    process.exit(1);
  },
);
