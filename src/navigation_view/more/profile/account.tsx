// The account tab of the profile page: the photo with its change request, the name and three figures,
// the leaderboard switch, the phone, the e-mail, the payout details and the payout method.
import { IonIcon } from '@ionic/react';
import { businessOutline, camera, card, checkmark, createOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { PayoutMethod } from '../../../models/payout_method';
import { showDialog } from '../../../platform/dialog_store/store';
import type { TextKey } from '../../../service_controller/localization_service_2';
import { lookupText } from '../../../service_controller/lookup_text';
import { AppColors } from '../../../utils/app_colors';
import { ScreenUtil } from '../../../utils/screen_util';
import { BusyButton, ButtonWidget, ButtonWidgetLoader, buttonsWidget } from '../../../widgets/buttons';
import { useImageUrl } from '../../../widgets/image_url';
import { usePageState } from '../../../widgets/page_state';
import { DEFAULT_AVATAR } from '../../../widgets/profile_avatar';
import { SHIMMER_IMAGE, Shimmer } from '../../../widgets/shimmer';
import { chooseImageSource } from '../../../widgets/source_chooser';
import { digitsOnly, lengthLimit } from '../../../widgets/text_controller';
import { ProfileComponent, TextFieldWidget } from '../../../widgets/text_fields';
import { TextWidgetWithScaleFactor } from '../../../widgets/text_widget';
import { readValue } from '../../../../common/readers';
import { accountName, ratingFigure, tripsFigure, walletFigure } from './account_texts';
import { AccountState, type AccountPorts, type OoredooOpening } from './account_state';
import './account.css';

const { w, h, sp } = ScreenUtil;

/**
 * Digits only, at most 11 of them. Built once here, so each render of the dialog passes the same
 * array.
 */
const QID_INPUT = [digitsOnly, lengthLimit(11)];

/** The photo-source dialog; the picked photo becomes the tab's. */
async function getDriverImage(state: AccountState): Promise<void> {
  const source = await chooseImageSource(
    { source: 'camera', text: lookupText('take_photo') },
    { source: 'gallery', text: lookupText('upload_from_gallery') },
  );
  // No source means nothing was chosen, and the tab keeps the photo it had.
  if (source) await state.pickPhoto(source);
}

/** The picked photo, else the current one over the loading picture, else the default avatar. */
const Photo = observer(function Photo({ state }: { state: AccountState }) {
  // As a hook this must run on every render, also when no photo is picked, so it can't move into
  // the condition below.
  const picked = useImageUrl(state.pickedPhoto);
  // The frame around the circle is 8 larger than this side: a side of 100 gives a frame of 108.
  const side = w(100);
  let picture = <img src={DEFAULT_AVATAR} alt="" draggable={false} data-testid="account-photo-default" />;
  // A picked photo wins even before its address is ready: the circle then stays empty for a moment
  // instead of flashing the old photo. For the current photo, the address is also the key, so a
  // changed address mounts a new image element and the former picture doesn't linger while the new
  // one loads.
  if (state.pickedPhoto) picture = picked ? <img src={picked} alt="" data-testid="account-photo-picked" /> : <></>;
  else if (state.currentImage !== '')
    picture = (
      <>
        <img src={SHIMMER_IMAGE} alt="" className="account-photo-loading" />
        <img key={state.currentImage} src={state.currentImage} alt="" data-testid="account-photo-current" />
      </>
    );
  return (
    <div className="account-photo" style={{ width: side + 8, height: side + 8 }} data-testid="account-photo">
      <div className="account-photo-circle" style={{ width: side, height: side }}>
        {picture}
      </div>
      <button
        type="button"
        className="account-camera"
        onClick={() => void getDriverImage(state)}
        data-testid="account-camera"
      >
        <IonIcon icon={camera} />
      </button>
    </div>
  );
});

/** One figure: its label over its value, or the placeholder while its source loads. */
function listTileComp(value: string, label: TextKey, loading: boolean, weight: number, testId: string) {
  // A plain function, not a component, so the values it is given are read and tracked by Figures.
  // The weight is the figure's share of the row: with 5, 4 and 4, the wallet gets 5 of 13 parts.
  return (
    <div className="account-figure" style={{ flex: weight }} data-testid={testId}>
      <TextWidgetWithScaleFactor text={lookupText(label)} fontSize={sp(13)} textAlign="center" />
      {loading ? (
        <span className="account-figure-loading">
          <Shimmer width={40} height={20} testId={`${testId}-loading`} />
        </span>
      ) : (
        <TextWidgetWithScaleFactor
          text={value}
          fontSize={sp(16)}
          fontWeight={700}
          fontColor={AppColors.brandRed}
          textAlign="center"
          testId={`${testId}-value`}
        />
      )}
    </div>
  );
}

/**
 * The wallet has its own source and loading flag, while trips and rating share the profile's. The
 * balance can thus appear before or after the other two.
 */
const Figures = observer(function Figures({ state }: { state: AccountState }) {
  const record = state.profile.driverRecord;
  const loading = state.profile.isProfileLoading;
  return (
    <div className="account-figures">
      {listTileComp(
        walletFigure(readValue(state.wallet.walletData, 'balance')),
        'wallet',
        state.wallet.isWalletLoading,
        5,
        'figure-wallet',
      )}
      {listTileComp(tripsFigure(readValue(record, 'tripsCompleted')), 'trips', loading, 4, 'figure-trips')}
      {listTileComp(ratingFigure(readValue(record, 'averageRating')), 'rating', loading, 4, 'figure-rating')}
    </div>
  );
});

function EditButton(p: { onTap: () => void; testId: string }) {
  return (
    <button type="button" className="account-edit" onClick={p.onTap} data-testid={p.testId}>
      <IonIcon icon={createOutline} />
    </button>
  );
}

function Row(p: { children: ReactNode; testId: string }) {
  return (
    <div className="account-row" style={{ minHeight: h(44) }} data-testid={p.testId}>
      {p.children}
    </div>
  );
}

/**
 * Switches between a field and a plain text on the state's editing flag. Both forms use the same
 * text controller, so what was typed is what the plain row shows afterwards, and both carry the
 * same row test id.
 */
const EmailRow = observer(function EmailRow({ state }: { state: AccountState }) {
  // The check mark only calls `checkEmail`; the row leaves this form when the state clears the
  // flag, not through the tap itself.
  if (state.isEmailEditing)
    return (
      <Row testId="account-email-row">
        <div className="account-email-field">
          <TextFieldWidget
            controller={state.email}
            hintText={lookupText('enter_your_email')}
            textAlign="center"
            inputType="email"
            isShadow={false}
            testId="account-email-field"
          />
        </div>
        <button
          type="button"
          className="account-edit"
          onClick={() => void state.checkEmail()}
          data-testid="account-email-check"
        >
          <IonIcon icon={checkmark} />
        </button>
      </Row>
    );
  // An empty address shows the same prompt that the field has as its hint.
  const text = state.email.text;
  return (
    <Row testId="account-email-row">
      <span className="account-row-text" data-testid="account-email">
        {text === '' ? lookupText('enter_your_email') : text}
      </span>
      <EditButton onTap={() => state.startEmailEditing()} testId="account-email-edit" />
    </Row>
  );
});

/**
 * Shows the driver's details from the shared state and starts each change through it. The weekly
 * switch asks for the opposite of the current value and draws what the state holds, so it moves
 * only when the state does. The two payout rows choose between "add" and the account's name by
 * whether the IBAN or the number is empty; the dialogs edit those same controllers. Their opening
 * calls are arguments, so they run before the dialog is shown, and their results go into it.
 */
const Card1 = observer(function Card1({ state }: { state: AccountState }) {
  return (
    <div className="account-card" data-testid="account-card-1">
      <Photo state={state} />
      <TextWidgetWithScaleFactor
        text={accountName(state.firstName.text, state.lastName.text)}
        fontSize={sp(18)}
        fontWeight={700}
        textAlign="center"
        maxLines={1}
        textOverflow="ellipsis"
        testId="account-name"
      />
      <Figures state={state} />
      <Row testId="account-weekly-row">
        <span className="account-row-text">{lookupText('show_weekly_image')}</span>
        <button
          type="button"
          role="switch"
          aria-checked={state.hideImageInWeeklyRacing}
          className={state.hideImageInWeeklyRacing ? 'account-switch on' : 'account-switch'}
          onClick={() => void state.changeHideImage(!state.hideImageInWeeklyRacing)}
          data-testid="account-weekly-switch"
        >
          <span className="account-switch-thumb" />
        </button>
      </Row>
      <Row testId="account-phone-row">
        <span className="account-row-text account-phone" dir="ltr" data-testid="account-phone">
          {state.phone.text}
        </span>
        <EditButton onTap={() => void state.changePhone()} testId="account-phone-edit" />
      </Row>
      <EmailRow state={state} />
      <Row testId="account-bank-row">
        <span className="account-row-text" data-testid="account-bank">
          {lookupText(state.iban.text === '' ? 'add_bank_account_details' : 'bank_account')}
        </span>
        <EditButton onTap={() => bankDialog(state, state.openBank())} testId="account-bank-edit" />
      </Row>
      <Row testId="account-ooredoo-row">
        <span className="account-row-text" data-testid="account-ooredoo">
          {lookupText(state.ooredooNumber.text === '' ? 'add_ooredoo_money_account' : 'ooredoo_money')}
        </span>
        <EditButton onTap={() => ooredooDialog(state, state.openOoredoo())} testId="account-ooredoo-edit" />
      </Row>
    </div>
  );
});

/**
 * The order here is the order on screen. Each method also serves as the React key and as part of
 * the test id, so it may appear only once.
 */
const CHOICES: readonly [PayoutMethod, TextKey][] = [
  [PayoutMethod.bank, 'bank_account'],
  [PayoutMethod.ooredoo, 'ooredoo_money'],
  [PayoutMethod.cash, 'cash'],
];

/**
 * The checked circle comes from the state alone, so a tap shows as chosen only once `payoutMethod`
 * changes. The work hangs on the click, because a radio that is already checked fires no change
 * event: tapping the current method again still reaches `choosePayout`. The empty change handler
 * is there because React expects one beside `checked`.
 */
const Card2 = observer(function Card2({ state }: { state: AccountState }) {
  return (
    <div className="account-card" data-testid="account-card-2">
      <TextWidgetWithScaleFactor
        text={lookupText('payout_method')}
        fontSize={sp(16)}
        fontWeight={700}
        testId="account-payout-title"
      />
      {CHOICES.map(([method, label]) => (
        <label key={method} className="account-choice" data-testid={`payout-choice-${method}`}>
          <input
            type="radio"
            name="account-payout"
            checked={state.payoutMethod === method}
            onChange={() => undefined}
            onClick={() => void state.choosePayout(method)}
            style={{ accentColor: AppColors.brandRed }}
          />
          <span>{lookupText(label)}</span>
        </label>
      ))}
    </div>
  );
});

const RequestButtonView = observer(function RequestButtonView({ state }: { state: AccountState }) {
  // Worked out again whenever the page redraws: a reload of the record, the controller's flags.
  void state.profile.isProfileLoading;
  // These bare reads have a purpose: an observer redraws only for what it read while rendering.
  // Removing them could leave an outdated button after a reload or a change of the online flag.
  void state.profile.isOnline;
  // The answer has three forms: "none" draws nothing, "busy" draws the loader, and anything else
  // carries a label and a colour. The colour doesn't block the tap, so `requestPhotoChange` is
  // also called from a grey button and has to deal with that case.
  const button = state.requestButton();
  if (button.kind === 'none') return null;
  return buttonsWidget(
    button.kind === 'busy' ? (
      <ButtonWidgetLoader testId="account-request-busy" />
    ) : (
      <ButtonWidget
        text={lookupText(button.label)}
        color={button.red ? AppColors.brandRed : AppColors.grey}
        onTap={() => void state.requestPhotoChange()}
        testId="account-request"
      />
    ),
  );
});

/** The tab; `closePage` closes the page that holds it once a photo change is filed. */
export const Account = observer(function Account(props: AccountPorts) {
  // Both cards, the request button and the payout dialogs work on this one state, so a change made
  // in one of them is seen by the others.
  const state = usePageState(() => new AccountState(props));
  return (
    <div className="account-tab" data-testid="account-tab">
      <div className="account-body">
        <Card1 state={state} />
        <Card2 state={state} />
      </div>
      <RequestButtonView state={state} />
    </div>
  );
});

// ---- The payout dialogs ----

/** The button of a payout dialog: busy, else "update" or "submit", grey while nothing changed. */
function DialogButton(p: { busy: boolean; alreadySet: boolean; changed: boolean; onTap: () => void; testId: string }) {
  // The wording depends on whether details existed when the dialog opened, not on what is typed
  // now, so it doesn't change during editing.
  const text = lookupText(p.alreadySet ? 'update' : 'submit');
  // This component isn't an observer: the dialogs read the state and pass plain values. When not
  // busy, grey is only a colour and the tap still goes through, so the submit methods must cope
  // with unchanged fields.
  if (p.busy) return <BusyButton text={text} busy onTap={p.onTap} busyTestId={`${p.testId}-busy`} />;
  return (
    <ButtonWidget
      text={text}
      color={p.changed ? AppColors.brandRed : AppColors.grey}
      onTap={p.onTap}
      testId={p.testId}
    />
  );
}

function dialogTitle(text: string, testId: string) {
  return (
    <TextWidgetWithScaleFactor text={text} fontSize={sp(16)} fontWeight={700} textAlign="center" testId={testId} />
  );
}

/**
 * The same `opening` serves the title, the comparison for the button's colour and the submit. It
 * is taken once, before the dialog shows, so all three refer to the same starting point however
 * the fields change.
 */
const OoredooDialog = observer(function OoredooDialog(p: {
  state: AccountState;
  opening: OoredooOpening;
  close: () => void;
}) {
  const { state, opening } = p;
  return (
    <div className="account-dialog" data-testid="ooredoo-dialog">
      {dialogTitle(
        lookupText(opening.alreadySet ? 'update_ooredoo_money_account' : 'add_ooredoo_money_account'),
        'ooredoo-dialog-title',
      )}
      <ProfileComponent
        controller={state.qid}
        hintText={lookupText('enter_qid')}
        isFilled
        isOnlyNumber
        preicon={card}
        inputFormatter={QID_INPUT}
        testId="ooredoo-qid"
      />
      <ProfileComponent
        controller={state.ooredooNumber}
        hintText={lookupText('wallet_iban')}
        isFilled
        isOnlyNumber={false}
        preicon={businessOutline}
        testId="ooredoo-number"
      />
      <DialogButton
        busy={state.isOoredooBusy}
        alreadySet={opening.alreadySet}
        changed={state.isOoredooChanged(opening)}
        onTap={() => void state.submitOoredoo(opening, p.close)}
        testId="ooredoo-submit"
      />
    </div>
  );
});

/**
 * `close` answers the dialog without a value. It is handed to `submitOoredoo`, so closing after a
 * submit is up to the state, which can leave the dialog open. Nothing here waits for the dialog's
 * result.
 */
function ooredooDialog(state: AccountState, opening: OoredooOpening): void {
  showDialog<void>((answer) => <OoredooDialog state={state} opening={opening} close={() => answer()} />, {
    cssClass: 'account-dialog-modal',
  });
}

/**
 * Unlike the Ooredoo dialog, this one gets only a flag from its opening: `isBankChanged` takes no
 * argument, so what the fields are compared with is kept in the state.
 */
const BankDialog = observer(function BankDialog(p: { state: AccountState; alreadySet: boolean; close: () => void }) {
  const { state } = p;
  // Called as a function, not used as a component. A component defined inside the render would be
  // a new type each time, so React would remount the fields on every redraw and the one being
  // typed in would lose focus.
  const field = (controller: AccountState['iban'], hint: TextKey, testId: string) => (
    <ProfileComponent
      controller={controller}
      hintText={lookupText(hint)}
      isFilled
      isOnlyNumber={false}
      testId={testId}
    />
  );
  return (
    <div className="account-dialog" style={{ minHeight: h(300) }} data-testid="bank-dialog">
      {dialogTitle(lookupText(p.alreadySet ? 'update_bank_details' : 'add_bank_details'), 'bank-dialog-title')}
      {field(state.bankName, 'bank_name', 'bank-name')}
      {field(state.iban, 'iban', 'bank-iban')}
      {field(state.accountHolderName, 'account_holder_name', 'bank-holder')}
      <DialogButton
        busy={state.isBankBusy}
        alreadySet={p.alreadySet}
        changed={state.isBankChanged()}
        onTap={() => void state.submitBank(p.close)}
        testId="bank-submit"
      />
    </div>
  );
});

/**
 * `alreadySet` is what `openBank` returned just before. It stays fixed while the dialog shows, so
 * filling in the IBAN doesn't turn "add" into "update".
 */
function bankDialog(state: AccountState, alreadySet: boolean): void {
  showDialog<void>((answer) => <BankDialog state={state} alreadySet={alreadySet} close={() => answer()} />, {
    cssClass: 'account-dialog-modal',
  });
}
