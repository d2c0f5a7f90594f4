// The weekly racing: the week's header with the driver's own figures and the podium, then every winner.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties } from 'react';
import { countryModel, getCurrentCurrency } from '../app_helper/helper_methods';
import hiddenProfile from '../assets/images/hidden_profile.svg';
import { LeaderboardController } from '../controller/leaderboard_controller';
import { UserController } from '../controller/user_controller';
import { FONT_WIX } from '../platform/fonts';
import { registry } from '../platform/registry';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode } from '../utils/app_language';
import { isArabic } from '../utils/data_by_language';
import { ScreenUtil } from '../utils/screen_util';
import { circleFloatingButton } from '../widgets/buttons';
import { NetworkImage, SHIMMER_IMAGE, Shimmer } from '../widgets/shimmer';
import { ELToolTipWidget } from '../widgets/tooltip';
import {
  NAME_PLACEHOLDER,
  PLACEHOLDER_ROWS,
  TRIPS_PLACEHOLDER,
  driverFigures,
  hasStandings,
  isExcluded,
  lastUpdateLine,
  prizeText,
  remainingCancellations,
  showsWarning,
  weekTitle,
  winnersOf,
  type DriverFigures,
  type Place,
  type Winner,
} from './leaderboard_texts';
import './leader_board.css';

const { h, w, sp, r } = ScreenUtil;

/** How long after the first frame the standings are subscribed. */
const SUBSCRIBE_DELAY_MS = 100;

/**
 * Listed in drawing order, with the first place between second and third. `index` is the position
 * in the winners list, place minus one, so place 3 reads `winners[2]`. `height` is a design figure
 * that the header scales before use.
 */
const PODIUM: readonly { place: Place; colour: string; height: number; index: number }[] = [
  { place: 2, colour: '#A0B2C6', height: 130, index: 1 },
  { place: 1, colour: '#D4AF37', height: 166, index: 0 },
  { place: 3, colour: '#CD7F32', height: 110, index: 2 },
];

/**
 * Works without a user controller or a country record. Missing trips then count 0, and a missing
 * limit makes the remaining cancellations "-" and leaves the driver not excluded.
 */
function readFigures(): DriverFigures {
  return driverFigures(registry.tryFind(UserController)?.driverRecord, countryModel.get()?.limitOfNotAcceptedTrips);
}

/** A round photo: a question mark without standings, the hidden picture, else the network photo. */
function Photo(p: {
  size: number;
  ring: string;
  empty: boolean;
  emptyColour: string;
  winner?: Winner;
  testId: string;
}) {
  const style: CSSProperties = { width: p.size, height: p.size, border: `2px solid ${p.ring}` };
  // Tested before the winner is looked at, so the caller decides what counts as empty: the podium
  // also passes true for a place nobody holds, the list only when there are no standings at all.
  if (p.empty)
    return (
      <span
        className="leaderboard-photo"
        style={{ ...style, background: p.emptyColour }}
        data-testid={`${p.testId}-unknown`}
      >
        ?
      </span>
    );
  // Has to come before the network photo: a winner who hides the picture may still carry an
  // `image`, and this return keeps it from being loaded.
  if (p.winner?.hidden)
    return (
      <span className="leaderboard-photo" style={style}>
        <img src={hiddenProfile} alt="" width={p.size} height={p.size} data-testid={`${p.testId}-hidden`} />
      </span>
    );
  // `winner` can still be undefined here, when standings exist but the winners list has no entry;
  // the image source then falls back to the empty text.
  return (
    <span className="leaderboard-photo" style={style}>
      <NetworkImage src={p.winner?.image ?? ''} width={p.size} height={p.size} testId={`${p.testId}-photo`} />
    </span>
  );
}

/**
 * Takes the same size as the photo it stands in for, so the row or podium does not shift when
 * loading ends.
 */
function ShimmerCircle({ size }: { size: number }) {
  return (
    <span className="leaderboard-photo" style={{ width: size, height: size }}>
      <img src={SHIMMER_IMAGE} alt="" width={size} height={size} />
    </span>
  );
}

/** One figure row: label at the start, value at the end. */
export function rowComp(label: string, value: string, loading: boolean, testId: string) {
  // The label shows at once and only the value waits behind the shimmer. The test id sits on the
  // loaded value, so finding it also means loading is over.
  return (
    <div className="leaderboard-figure-row" style={{ padding: `${h(6)}px ${w(8)}px` }}>
      <span style={{ fontSize: sp(12) }}>{label}</span>
      {loading ? (
        <Shimmer width={w(30)} height={h(12)} />
      ) : (
        <span style={{ fontSize: sp(14), fontFamily: FONT_WIX }} data-testid={testId}>
          {value}
        </span>
      )}
    </div>
  );
}

/**
 * `figures` is a plain snapshot handed down by the page, while the standings are read from the
 * controller inside this observer, so changes that mobx tracks there redraw the header without the
 * page taking part.
 */
const LeaderBoardHeader = observer(function LeaderBoardHeader(p: {
  figures: DriverFigures;
  controller: LeaderboardController;
}) {
  const { isLoading: loading, leaderboardData: standings } = p.controller;
  // Tells only whether there are any standings. They can exist with fewer than three winners,
  // which is why the podium below also checks each place by itself.
  const empty = !hasStandings(standings);
  const winners = winnersOf(standings);
  const arabic = isArabic();
  const currency = getCurrentCurrency();
  // The warning block asks the standings first and `loading` second, so its shimmer appears only
  // if standings already held call for a warning. In the figures, a limit of 5 with 7 trips not
  // accepted is capped to 5, giving "0" remaining and the excluded line. On the podium, two
  // winners leave place 3 with a question mark while its prize is still read from the standings:
  // an amount of 500 is drawn after the currency, or before it in Arabic.
  return (
    <div className="leaderboard-header" style={{ paddingTop: h(16), gap: h(8) }}>
      {loading ? (
        <Shimmer width={w(160)} height={h(18)} />
      ) : (
        <div style={{ fontSize: sp(18), fontWeight: 700 }} data-testid="leaderboard-title">
          {weekTitle(standings, appLanguageCode())}
        </div>
      )}
      {loading ? (
        <Shimmer width={w(200)} height={h(12)} />
      ) : (
        <div style={{ fontSize: sp(12) }} data-testid="leaderboard-last-update">
          {lastUpdateLine(standings, new Date(), {
            lastUpdate: lookupText('last_update'),
            today: lookupText('today'),
            at: lookupText('at'),
            am: lookupText('am_word'),
            pm: lookupText('pm_word'),
          })}
        </div>
      )}
      {showsWarning(standings) ? (
        loading ? (
          <Shimmer width={w(260)} height={h(50)} />
        ) : (
          <div data-testid="leaderboard-warning" style={{ fontSize: sp(12), paddingInline: w(16) }}>
            <div style={{ fontWeight: 700 }}>
              {lookupText('waning_note')} <span style={{ color: '#FFEB3B' }}>⚠</span>
            </div>
            <div
              style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {lookupText('any_fake_activity_can_result_in_terminating_driver_account')}
            </div>
            <div>
              {lookupText('for_more_info')}{' '}
              <ELToolTipWidget
                text={`${lookupText('warning_note_info')} ${lookupText('hard_warning')}`}
                iconSize={r(16)}
                iconColor="#fff"
              />
            </div>
          </div>
        )
      ) : null}
      <div className="leaderboard-figures" style={{ borderTop: '1px solid #fff' }}>
        {rowComp(
          lookupText('remaining_cancellation'),
          remainingCancellations(p.figures),
          loading,
          'remaining-cancellation',
        )}
        {rowComp(lookupText('weekly_trips'), String(p.figures.completed), loading, 'weekly-trips')}
      </div>
      {isExcluded(p.figures) ? (
        <div data-testid="leaderboard-excluded" style={{ fontSize: sp(12), paddingInline: w(16) }}>
          {lookupText('you_are_excluded_from_weekly_racing')}
        </div>
      ) : null}
      <div className="leaderboard-podium" style={{ gap: w(6), marginTop: h(8) }}>
        {PODIUM.map(({ place, colour, height, index }) => (
          <div className="leaderboard-podium-place" key={place} data-testid={`podium-${place}`}>
            {loading ? (
              <ShimmerCircle size={r(56)} />
            ) : (
              <Photo
                size={r(56)}
                ring="#fff"
                empty={empty || winners[index] === undefined}
                emptyColour={colour}
                winner={winners[index]}
                testId={`podium-${place}`}
              />
            )}
            <div
              className="leaderboard-podium-block"
              style={{ background: colour, height: h(height), marginTop: h(6) }}
            >
              <span style={{ fontSize: sp(28) }}>{place}</span>
              {loading ? (
                <Shimmer width={w(50)} height={h(12)} />
              ) : (
                <span style={{ fontSize: sp(13), fontFamily: FONT_WIX }} data-testid={`prize-${place}`}>
                  {prizeText(standings, place, currency, arabic)}
                </span>
              )}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * Each row takes its number from its position, so the order of the winners in the standings is the
 * ranking; nothing is sorted here.
 */
const WinnersList = observer(function WinnersList({ controller }: { controller: LeaderboardController }) {
  const { isLoading: loading, leaderboardData: standings } = controller;
  // Kept apart from the number of winners. Without standings the rows show underscores; with
  // standings but no winners they show a blank name and "0" trips.
  const empty = !hasStandings(standings);
  const winners = winnersOf(standings);
  // Three winners give three rows, while an empty list gives ten undefined entries, so the page
  // keeps its shape during loading and before a week has winners. Code that draws a row must
  // therefore accept an undefined winner.
  const rows: (Winner | undefined)[] =
    winners.length > 0 ? winners : Array.from({ length: PLACEHOLDER_ROWS }, () => undefined);
  // Arabic uses its own text key for the word after the count. The label is drawn in every state,
  // also beside the shimmer and the placeholder.
  const tripsLabel = lookupText(isArabic() ? 'trips_static' : 'trips');
  return (
    <div className="leaderboard-list" data-testid="leaderboard-list">
      {rows.map((winner, index) => (
        <div
          className="leaderboard-row"
          key={index}
          data-testid="leaderboard-row"
          style={{ padding: `${h(8)}px ${w(12)}px`, gap: w(10) }}
        >
          <span style={{ fontWeight: 700, fontSize: sp(14), minWidth: w(20) }} data-testid="leaderboard-rank">
            {index + 1}
          </span>
          {loading ? (
            <ShimmerCircle size={r(40)} />
          ) : (
            <Photo size={r(40)} ring="#CF1B1C" empty={empty} emptyColour="#9E9E9E" winner={winner} testId="row" />
          )}
          <span className="leaderboard-row-name" style={{ fontSize: sp(14) }}>
            {loading ? <Shimmer width={w(100)} height={h(12)} /> : empty ? NAME_PLACEHOLDER : (winner?.name ?? '')}
          </span>
          <span className="leaderboard-row-trips" style={{ fontSize: sp(12) }}>
            {loading ? (
              <Shimmer width={w(24)} height={h(12)} />
            ) : empty ? (
              <span>{TRIPS_PLACEHOLDER}</span>
            ) : (
              <b data-testid="leaderboard-trips">{winner?.trips ?? '0'}</b>
            )}
            <span>{tripsLabel}</span>
          </span>
        </div>
      ))}
      <div style={{ height: h(60) }} data-testid="leaderboard-space" />
    </div>
  );
});

/**
 * Fixes the controller and the driver's figures on the first render, then asks for the standings
 * shortly after the first frame. The header and the list follow the controller by themselves from
 * there on.
 */
export default observer(function LeaderBoard() {
  // Looked up once. If no controller is registered at that moment, the page shows only its close
  // button and the effect below does nothing.
  const [controller] = useState(() => registry.tryFind(LeaderboardController));
  // `readFigures` is passed as the initializer, not called, so it runs once. The figures stay as
  // they were when the page opened, even if the driver's record changes meanwhile.
  const [figures] = useState(readFigures);

  useEffect(() => {
    if (!controller) return;
    // Declared outside the frame callback so that the cleanup can reach a timer that is set later.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Waiting for a frame and then the delay lets the page be drawn before the standings are
    // requested.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void controller.getLeaderboardData(), SUBSCRIBE_DELAY_MS);
    });
    // Leaving can fall in either stage: before the frame the first call stops everything, after it
    // the second stops the timer. Clearing an undefined timer does nothing, so both can run
    // regardless.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [controller]);

  return (
    <div className="leaderboard-page" data-testid="leaderboard">
      {controller ? (
        <>
          <LeaderBoardHeader figures={figures} controller={controller} />
          <WinnersList controller={controller} />
        </>
      ) : null}
      <div className="leaderboard-close">{circleFloatingButton()}</div>
    </div>
  );
});
