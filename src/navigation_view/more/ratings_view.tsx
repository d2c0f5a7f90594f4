// How riders rated the driver: the score, how many ratings it rests on, and each star level's share as
// a ring beside five rows. Read again on every opening; drawn from the driver's controller.
import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { UserController } from '../../controller/user_controller';
import { FONT_WIX } from '../../platform/fonts';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';
import { isArabic } from '../../utils/data_by_language';
import { ScreenUtil } from '../../utils/screen_util';
import { CustomLineAppBar } from '../../widgets/app_bars';
import { RingChart } from '../../widgets/charts';
import { Shimmer } from '../../widgets/shimmer';
import { NO_RATINGS_COLOUR, countText, levelShares, scoreText, type LevelShare } from './rating_levels';
import './ratings_view.css';

const { h, w, sp, r } = ScreenUtil;
const GREEN = '#4CAF50';

/**
 * A coloured label with a star. Without a width it grows with its text, as the score does; the
 * level rows pass one width so that the counts beside them line up.
 */
function Pill(p: { colour: string; text: string; fontSize: number; testId: string; width?: number }) {
  return (
    <span
      className="ratings-pill"
      style={{
        background: p.colour,
        fontSize: p.fontSize,
        paddingInline: w(10),
        paddingBlock: h(4),
        gap: w(4),
        width: p.width,
      }}
      data-testid={p.testId}
    >
      <span style={{ fontFamily: FONT_WIX }}>{p.text}</span>
      <IonIcon icon={star} style={{ color: '#fff', fontSize: p.fontSize }} />
    </span>
  );
}

/** One level: its pill, its count, its share. */
function ratingWidget(row: LevelShare) {
  // rows.map calls this as a plain function and not as a component, so the key has to sit on the
  // element it returns. The minimum width of the count keeps the shares in one column when counts
  // differ in digits.
  return (
    <div className="ratings-row" key={row.level.label} data-testid="rating-row" style={{ gap: w(10) }}>
      <Pill
        colour={row.level.colour}
        text={row.level.label}
        fontSize={sp(12)}
        width={w(54)}
        testId="rating-row-level"
      />
      <span style={{ fontSize: sp(13), minWidth: w(24) }} data-testid="rating-row-count">
        {row.count}
      </span>
      <span style={{ fontSize: sp(13), fontWeight: 600 }} data-testid="rating-row-share">
        {row.share}%
      </span>
    </div>
  );
}

/** The ring of the five shares, 5 to 1; grey and whole when every share is 0. */
function picChatWidget(rows: readonly LevelShare[], box: { width: number; height: number }) {
  // The smallest of the three lengths is the diameter, so the ring fits its box both ways; halving
  // gives the radius. If w and h left numbers as they are, the box would be 170 by 207 and 360 /
  // 2.5 = 144 would win, giving a radius of 72 and, with a thickness of 50, a hole of radius 22.
  const outerRadius = Math.min(w(360) / 2.5, box.width, box.height) / 2;
  // The segments take the truncated shares and not the counts, so their sum can fall short of 100,
  // as with 66 and 33.
  return (
    <RingChart
      segments={rows.map((row) => ({ key: row.level.label, value: row.share, colour: row.level.colour }))}
      width={box.width}
      height={box.height}
      outerRadius={outerRadius}
      thickness={w(50)}
      startAngle={280}
      animationMs={800}
      emptyColour={NO_RATINGS_COLOUR}
      labelOf={(value) => String(value)}
      labelStyle={{ fontSize: 12, fontWeight: 700, colour: '#000' }}
    />
  );
}

/**
 * Draws the score, the count line and the chart from one controller. An observer redraws for
 * observable state read while it renders, so the controller is passed down whole and its fields
 * are read here.
 */
const RatingsBody = observer(function RatingsBody({ controller }: { controller: UserController }) {
  const loading = controller.isRatingLoading;
  const ratings = controller.ratingValues;
  const arabic = isArabic();
  // The loading placeholder and the finished chart share this height, so the page does not jump
  // when the ratings arrive.
  const rowHeight = h(690) * 0.3;
  // Worked out while loading too, which an empty list allows: levelShares gives 0 for each level
  // instead of dividing by 0.
  const rows = levelShares(ratings);
  // Both languages' words are handed over and countText picks from them, so the choice of the
  // Arabic plural stays in one place.
  const count = countText(ratings.length, arabic, {
    last: lookupText('last'),
    peopleRated: lookupText('people_rated'),
    ratingsFew: lookupText('ratings_static'),
    ratingOther: lookupText('rating_static'),
  });
  // The loading flag switches three parts separately: score, count and chart. The count keeps its
  // white space as written, since the Arabic line begins and ends with a space that HTML would
  // otherwise collapse.
  return (
    <>
      <div className="ratings-heading" style={{ fontSize: sp(14), padding: `${h(16)}px ${w(16)}px ${h(8)}px` }}>
        {lookupText('current_rating_score')}
      </div>
      <div className="ratings-score-line" style={{ gap: w(10), paddingInline: w(16) }}>
        {loading ? (
          <Shimmer width={w(60)} height={h(26)} radius={r(13)} testId="rating-score-loading" />
        ) : (
          <Pill colour={GREEN} text={scoreText(controller.driverRating)} fontSize={sp(16)} testId="rating-score" />
        )}
        {loading ? (
          <Shimmer width={w(120)} height={h(18)} radius={r(9)} testId="rating-count-loading" />
        ) : (
          <span style={{ fontSize: sp(14), whiteSpace: 'pre' }} data-testid="rating-count">
            {count}
          </span>
        )}
      </div>
      {loading ? (
        <div className="ratings-chart-loading" style={{ marginTop: h(16) }}>
          <Shimmer width={w(360) * 0.8} height={rowHeight} testId="rating-chart-loading" />
        </div>
      ) : (
        <div className="ratings-chart" style={{ height: rowHeight, marginTop: h(16) }} data-testid="rating-chart">
          <div className="ratings-ring">{picChatWidget(rows, { width: w(170), height: rowHeight })}</div>
          <div className="ratings-rows" style={{ gap: h(8) }}>
            {rows.map(ratingWidget)}
          </div>
        </div>
      )}
    </>
  );
});

/**
 * Looks up the controller, starts the read and leaves the drawing to RatingsBody, which follows
 * the controller's state while the read runs.
 */
export default observer(function RatingsView() {
  // The lookup runs when the page mounts and its result is kept. With no controller registered at
  // that moment the page shows its bar over an empty body, and nothing is read.
  const [controller] = useState(() => registry.tryFind(UserController));

  // The controller does not change while the page is mounted, so redraws do not start another
  // read; opening the page again does. The promise is not awaited, because the body learns of
  // progress from isRatingLoading.
  useEffect(() => {
    void controller?.getRatingForUser();
  }, [controller]);

  return (
    <div className="ratings-view" data-testid="ratings-view">
      <CustomLineAppBar title={lookupText('ratings')} isBack elevation={0} isAppBar />
      <div className="ratings-body">{controller ? <RatingsBody controller={controller} /> : null}</div>
    </div>
  );
});
