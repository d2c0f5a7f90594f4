// The complaint page: the issue picked from the form, the description, the note on processing, and the
// submit, which checks before it files.
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { RecordMap } from '../../common/readers';
import { DriverCounters } from '../controller/driver_counters';
import { TripHistoryController } from '../controller/upcoming_trip_controller';
import { GetDateTime } from '../app_helper/server_clock';
import { showSnackbar } from '../platform/dialog_store/store';
import { errorMessage, log } from '../platform/log';
import type { PageDef, PageProps } from '../platform/navigator';
import { registry } from '../platform/registry';
import type { TextEditingController } from '../widgets/text_controller';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode } from '../utils/app_language';
import { isArabic } from '../utils/data_by_language';
import { ScreenUtil } from '../utils/screen_util';
import { CustomLineAppBar } from '../widgets/app_bars';
import { BusyButton, buttonsWidget } from '../widgets/buttons';
import { TextFieldWidget } from '../widgets/text_fields';
import { FileComplaintState } from './file_complaint_state';
import './file_complain.css';

/**
 * Merges the page's name into the navigator's own Pages interface, so the help page's push of
 * 'FileComplaint' is typed to carry a trip map. It is types only and leaves nothing at run time.
 */
declare module '../platform/navigator' {
  interface Pages {
    /** The complaint about one trip, given as its map. */
    FileComplaint: PageDef<RecordMap>;
  }
}

const { w, h, sp } = ScreenUtil;

/** The collapsible issue picker; it is drawn closed again after every pick. */
function IssuePicker(p: { title: string; options: string[]; onPick: (index: number) => void }) {
  // Whether the list is open lives here and not in the complaint's state, so opening and closing
  // it changes neither the title nor the chosen option.
  const [open, setOpen] = useState(false);
  return (
    <div className="complaint-picker" data-testid="complaint-picker">
      <button
        type="button"
        className="complaint-picker-head"
        style={{ padding: `${h(12)}px ${w(12)}px`, fontSize: sp(14) }}
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        data-testid="complaint-picker-title"
      >
        <span>{p.title}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} />
      </button>
      {open
        ? p.options.map((text, index) => (
            <button
              key={index}
              type="button"
              className="complaint-picker-option"
              style={{ padding: `${h(10)}px ${w(12)}px`, fontSize: sp(13) }}
              onClick={() => {
                // Closes the list first, then reports the position. That position is also the
                // index in the state's options, because optionTexts maps them one to one and shows
                // an entry without text as an empty row instead of dropping it. Filtering the
                // texts on the way here would make a tap pick the wrong issue.
                setOpen(false);
                p.onPick(index);
              }}
              data-testid="complaint-option"
            >
              {text}
            </button>
          ))
        : null}
    </div>
  );
}

const FileComplaintEditingComponent = observer(function FileComplaintEditingComponent(p: {
  descriptionController: TextEditingController;
  title: string;
  options: string[];
  onPick: (index: number) => void;
}) {
  return (
    <div className="complaint-editing" style={{ padding: `${h(16)}px ${w(16)}px`, gap: h(16) }}>
      <IssuePicker title={p.title} options={p.options} onPick={p.onPick} />
      <TextFieldWidget
        controller={p.descriptionController}
        hintText={lookupText('write_your_complaint_here')}
        isMultiLines
        linesNumber={5}
        testId="complaint-description"
      />
      <div
        className="complaint-info"
        style={{ padding: `${h(10)}px ${w(12)}px`, fontSize: sp(13) }}
        data-testid="complaint-info"
      >
        {lookupText('complaint_processing_info')}
      </div>
    </div>
  );
});

/**
 * The page holds no complaint data itself: it reads the title, the choices and the busy flag from
 * the state during render, and as an observer it draws again when one of them changes. A pick
 * therefore travels from the picker to state.pick and comes back as the new title.
 */
export default observer(function FileComplaint({ args, page }: PageProps<RecordMap>) {
  // The initialiser runs once per mounted page, so redraws keep the same state with its typed text
  // and picked issue. Trip arguments that changed later would not reach it.
  const [state] = useState(
    () =>
      new FileComplaintState(args, {
        history: registry.find(TripHistoryController),
        counters: registry.find(DriverCounters),
        // Passed as functions so that the values are fresh: the time is asked for at each filing,
        // not when the page opens, and the language at each reading of a text.
        serverNow: () => GetDateTime.getDateTime(),
        language: appLanguageCode,
      }),
  );
  useEffect(() => {
    // Going through readFormOnce means that a repeated run of this effect shares the first read
    // instead of replacing an issue already picked. If the read fails, the title stays "Select"
    // with no choices, and submit is then refused as having no issue picked.
    state.readFormOnce().catch((error: unknown) => log.warn('the complaint form was not set:', errorMessage(error)));
  }, [state]);

  const submit = () => {
    // The promise can be left alone because the state turns a failing server clock or a failing
    // store into the 'failed' outcome instead of rejecting.
    void state.submit().then((outcome) => {
      switch (outcome.kind) {
        case 'refused':
          // The message is a key for the text tables and is turned into words only here. The page
          // stays open with everything as typed.
          showSnackbar(lookupText('failed'), lookupText(outcome.message));
          return;
        case 'failed':
          showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
          return;
        case 'sent':
          // By this point submit has already waited for the last trips to be read again, so the
          // help page underneath can show the trip as complained about, unless that read failed.
          page.pop();
          showSnackbar(lookupText('complaint_sent'), lookupText('your_complaint_under_review'));
          return;
        // A tap during a running submit stays silent, since the first tap will report the result
        // itself.
        case 'busy':
          return;
      }
    });
  };

  return (
    <div className="complaint-page" data-testid="file-complaint">
      <CustomLineAppBar title={lookupText('file_complaint')} isBack elevation={1} isAppBar />
      <div className="complaint-scroll">
        <FileComplaintEditingComponent
          descriptionController={state.descriptionController}
          title={state.selectedIssue}
          options={state.optionTexts}
          onPick={(index) => state.pick(index)}
        />
      </div>
      {buttonsWidget(
        <div style={{ padding: `0 ${w(16)}px` }}>
          <BusyButton
            text={lookupText(isArabic() ? 'submit_complaint' : 'submit')}
            onTap={submit}
            busy={state.isSubmitting}
            testId="complaint-submit"
            busyTestId="complaint-submitting"
          />
        </div>,
      )}
    </div>
  );
});
