// The help page: the support chat, the support address and a complaint about one of the driver's last
// three trips, reloaded each time the page opens.
import { IonIcon } from '@ionic/react';
import { chatbubblesOutline, headsetOutline, mailOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { RecordMap } from '../../common/readers';
import { getCurrentCurrency } from '../app_helper/helper_methods';
import pickupMarker from '../assets/images/a.png';
import destinationMarker from '../assets/images/b.png';
import noData from '../assets/images/no_data.png';
import { DriverProfile } from '../controller/driver_profile';
import { TripHistoryController } from '../controller/upcoming_trip_controller';
import { platform } from '../platform';
import { DEFAULT_SUPPORT_EMAIL } from '../platform/config';
import { showSnackbar } from '../platform/dialog_store/store';
import { errorMessage, log } from '../platform/log';
import { appNavigator, type PageProps } from '../platform/navigator';
import { registry } from '../platform/registry';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { isArabic } from '../utils/data_by_language';
import { MySize } from '../utils/my_size';
import { ScreenUtil } from '../utils/screen_util';
import { CustomLineAppBar } from '../widgets/app_bars';
import { profileAvator } from '../widgets/profile_avatar';
import { ShimmerHelpBodyComponent } from '../widgets/shimmer_help_body';
import { helpTripCard, openSupportChat, supportMailLink } from './help_state';
import './file_complain.css';

const { w, h, sp } = ScreenUtil;

function openChat(): void {
  // Looked up at the tap and not when the page is drawn, so the chat gets the phone the driver has
  // now.
  const record = registry.find(DriverProfile).driverRecord;
  // The time passed is the device's own, not the server-corrected one used for complaints. The
  // promise rejects when the chat's user can't be read; setting the user and showing the screen
  // are not waited for, so their failures don't arrive here. The driver sees no message, only the
  // log gets one.
  openSupportChat(record, platform().supportChat, new Date()).catch((error: unknown) =>
    log.warn('the support chat did not open:', errorMessage(error)),
  );
}

function openMail(): void {
  // The default stands in only when the configured address is null or undefined; an empty text
  // would be used as it is.
  const address = platform().config.supportEmail ?? DEFAULT_SUPPORT_EMAIL;
  // A device that can't open the link leaves the page as it was, with a line in the log and no
  // message to the driver.
  platform()
    .launcher.openLink(supportMailLink(address))
    .catch((error: unknown) => log.info('the mail app did not open:', errorMessage(error)));
}

/**
 * One row for both ways of contact. It gets its words already looked up and its action as a
 * function, so a further kind of contact needs nothing changed here.
 */
function ContactRow(p: { icon: string; title: string; subtitle: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="help-contact-row" onClick={p.onTap} data-testid={p.testId}>
      <IonIcon icon={p.icon} className="help-contact-icon" style={{ fontSize: w(34), color: AppColors.brandRed }} />
      <span className="help-contact-texts">
        <span className="help-contact-title" style={{ fontSize: sp(14) }}>
          {p.title}
        </span>
        <span className="help-contact-subtitle" style={{ fontSize: sp(12) }}>
          {p.subtitle}
        </span>
      </span>
    </button>
  );
}

/** The help header: what the page is for, the chat and the mail rows, the title of the trip list. */
const HeaderComponent = observer(function HeaderComponent() {
  return (
    <div className="help-header" style={{ padding: `0 ${w(16)}px`, gap: h(12) }}>
      <div className="help-bold" style={{ fontSize: sp(18) }} data-testid="help-title">
        {lookupText('how_we_can_help_you')}
      </div>
      <div className="help-justified" style={{ fontSize: sp(13) }} data-testid="help-hearing">
        {lookupText('we_are_hearing')}
      </div>
      <ContactRow
        icon={chatbubblesOutline}
        title={lookupText('chat_with_us')}
        subtitle={lookupText('start_a_conversation_now')}
        onTap={openChat}
        testId="help-chat"
      />
      <ContactRow
        icon={mailOutline}
        title={lookupText('email_us')}
        subtitle={lookupText('get_solution_beamed')}
        onTap={openMail}
        testId="help-email"
      />
      <div className="help-bold" style={{ fontSize: sp(15), marginTop: h(8) }} data-testid="help-complaint-title">
        {lookupText('file_a_complaint')}
      </div>
    </div>
  );
});

/**
 * The height is a fixed 4 pixels, not scaled to the screen like the spacing around it.
 */
const Divider = () => <div className="help-divider" style={{ height: 4 }} />;

/**
 * A card already complained about stays tappable but answers with a message instead of opening the
 * form. The flag comes from the drawn card; the complaint page checks the trip again at submit, so
 * this test merely spares the driver from filling in a form that would be refused.
 */
function tapTrip(trip: RecordMap, complained: boolean): void {
  if (complained) {
    showSnackbar(lookupText('failed'), lookupText('complaint_already_exists'));
    return;
  }
  // The trip map itself becomes the page's argument. The complaint record later takes the trip,
  // rider and driver ids from it, so it has to be the full map and not the card made for display.
  void appNavigator.push('FileComplaint', trip);
}

/**
 * The card compares the trip with the moment the page was opened, not with the current time. On a
 * page left open past midnight, a trip of the opening day therefore still reads as today's.
 */
const TripCard = observer(function TripCard(p: { trip: RecordMap; openedAt: Date }) {
  // Worked out at each drawing instead of being stored, so when the list is read again after a
  // complaint, the new map brings its complained flag to the card and to the tap.
  const card = helpTripCard(p.trip, p.openedAt, {
    arabic: isArabic(),
    currency: getCurrentCurrency(),
    texts: {
      today: lookupText('today'),
      am: lookupText('am'),
      pm: lookupText('pm'),
      cash: lookupText('cash'),
      wallet: lookupText('wallet'),
      paidVia: lookupText('paid_via'),
    },
  });
  return (
    <button
      type="button"
      className="help-trip"
      style={{ padding: `${h(12)}px ${w(16)}px`, gap: h(10) }}
      onClick={() => tapTrip(p.trip, card.complained)}
      data-testid="help-trip"
    >
      <span className="help-trip-top" style={{ gap: w(12) }}>
        <span className="help-trip-photo">{profileAvator(card.image, 30)}</span>
        <span className="help-trip-texts">
          <span className="help-trip-when" style={{ fontSize: sp(13) }} data-testid="help-trip-when">
            {card.when}
          </span>
          <span className="help-trip-name" style={{ fontSize: sp(13) }} data-testid="help-trip-name">
            {card.name}
          </span>
        </span>
        <span className="help-trip-money">
          <span className="help-trip-amount" style={{ fontSize: sp(14) }} data-testid="help-trip-amount">
            {card.amount}
          </span>
          <span className="help-trip-payment" style={{ fontSize: sp(12) }} data-testid="help-trip-payment">
            {card.payment}
          </span>
        </span>
      </span>
      <span className="help-trip-route" style={{ gap: w(10) }}>
        <span className="help-trip-markers">
          <img src={pickupMarker} alt="" style={{ width: 14 }} />
          <span className="help-trip-line" />
          <img src={destinationMarker} alt="" style={{ width: 14 }} />
        </span>
        <span className="help-trip-places" style={{ fontSize: sp(12) }}>
          <span className="help-trip-place" data-testid="help-trip-pickup">
            {card.pickup}
          </span>
          <span className="help-trip-place" data-testid="help-trip-destination">
            {card.destination}
          </span>
        </span>
      </span>
    </button>
  );
});

/** The list of the last trips: a spinner while they load, the empty picture, or the cards between dividers. */
const HelpBodyComponent = observer(function HelpBodyComponent(p: {
  /**
   * Handed down unchanged to each card, so the whole list is judged against the same moment.
   */
  openedAt: Date;
  tripHistoryController: TripHistoryController;
}) {
  const trips = p.tripHistoryController.lastTrips;
  // Has to come before the test for an empty list; otherwise a first load, with nothing in the
  // list yet, would tell the driver that there are no trips.
  if (p.tripHistoryController.isLastTripsLoading) return <ShimmerHelpBodyComponent />;
  // The empty picture takes half of the safe height once MySize has been initialised, and a scaled
  // 345 before that.
  if (trips.length === 0)
    return (
      <div
        className="help-empty"
        style={{ height: MySize.isInitialised ? MySize.safeHeight / 2 : h(345) }}
        data-testid="help-no-trips"
      >
        <span className="help-empty-picture" style={{ width: 100, height: 100, maskImage: `url("${noData}")` }} />
        <span style={{ fontSize: sp(14) }}>{lookupText('no_trips_found')}</span>
      </div>
    );
  // One divider stands above the list and one follows each card, so three trips give four. Cards
  // are keyed by trip id, so a card stays with its trip when a reload shifts the order; the
  // position serves only where the id is no text.
  return (
    <div data-testid="help-trips">
      <Divider />
      {trips.map((trip, index) => (
        <div key={typeof trip['id'] === 'string' ? trip['id'] : index}>
          <TripCard trip={trip} openedAt={p.openedAt} />
          <Divider />
        </div>
      ))}
    </div>
  );
});

/**
 * The argument is the time of opening, supplied by whoever pushes the page, and is used for
 * nothing but the cards.
 */
export default observer(function HowCanWeHelpYou({ args }: PageProps<Date>) {
  // Found once and kept, so the effect below sees the same controller on every redraw and doesn't
  // start another read.
  const [tripHistoryController] = useState(() => registry.find(TripHistoryController));
  useEffect(() => {
    // After the first frame, so the page shows before the trips are asked for.
    const frame = requestAnimationFrame(() => {
      // The result isn't used here: the controller keeps the trips, and the list observes them
      // there. A failed read is only logged, and the list goes on showing what the controller
      // holds.
      tripHistoryController
        .getLastThreeTrips()
        .catch((error: unknown) => log.warn('the last trips were not read:', errorMessage(error)));
    });
    // Leaving the page before that frame cancels the request entirely. A read that has already
    // begun is not stopped and still ends in the controller.
    return () => cancelAnimationFrame(frame);
  }, [tripHistoryController]);
  // The header and the contact rows don't depend on the trips, so chat and mail can be used while
  // the list is still loading.
  return (
    <div className="help-page" data-testid="how-can-we-help-you">
      <CustomLineAppBar title={lookupText('support')} isBack elevation={1} isAppBar />
      <div className="help-scroll">
        <div className="help-picture" style={{ padding: `${h(16)}px 0` }}>
          <IonIcon
            icon={headsetOutline}
            style={{ fontSize: 100, color: AppColors.brandRed }}
            data-testid="help-picture"
          />
        </div>
        <HeaderComponent />
        <div style={{ height: h(10) }} />
        <HelpBodyComponent openedAt={args} tripHistoryController={tripHistoryController} />
        <div style={{ height: h(40) }} />
      </div>
    </div>
  );
});
