// The local support chat's conversations screen: the driver's messages and the support team's answers,
// a field and send. The conversation is read again every few seconds while the page is open.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import { localSupportChatOf, type LocalSupportChat, type SupportMessage } from '../platform/support_chat/local';
import { lookupText } from '../service_controller/lookup_text';
import { CustomLineAppBar } from '../widgets/app_bars';
import './file_complain.css';

/** How often the open page reads the conversation again. */
const REFRESH_MS = 2000;

/**
 * The page shows `messages`, `draft` and `sending`; `timer` and `run` only steer the polling and
 * are left out of mobx, so changing them redraws nothing.
 */
class SupportConversationState {
  messages: SupportMessage[] = [];
  draft = '';
  sending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Raised by every start and close: a read of an earlier run neither shows nor schedules anything. */
  private run = 0;

  constructor(private readonly chat: LocalSupportChat) {
    makeAutoObservable<SupportConversationState, 'chat' | 'timer' | 'run'>(this, {
      chat: false,
      timer: false,
      run: false,
    });
  }

  /** Reads the conversation now and again after each pause, until `close`. */
  start(): void {
    // A new number per start lets the page be closed and started again: a read still under way
    // from before finds a different number when it returns and drops its result.
    this.run += 1;
    void this.refresh();
  }

  close(): void {
    // Clearing the timer stops a read that is still waiting, but not one already awaiting its
    // answer. Raising `run` covers that second case.
    this.run += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  async refresh(): Promise<void> {
    const run = this.run;
    // `send` also calls this method while a timer may be pending; dropping that timer keeps the
    // two from growing into parallel polling chains.
    clearTimeout(this.timer);
    this.timer = undefined;
    try {
      const messages = await this.chat.messages();
      if (run === this.run) runInAction(() => (this.messages = messages));
    } catch (error) {
      // A failed read leaves the last messages on screen and falls through to the scheduling
      // below, so polling goes on after an error.
      log.info('support chat: the conversation was not read', errorMessage(error));
    }
    if (run !== this.run) return;
    // Cleared again because another refresh of the same run may have finished during the await and
    // set its own timer. Without this, both timers would fire.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.refresh(), REFRESH_MS);
  }

  setDraft(text: string): void {
    this.draft = text;
  }

  async send(): Promise<void> {
    const text = this.draft;
    // Trimming serves only to refuse a blank draft; the text goes out as typed. `sending` blocks a
    // second submit, such as Enter pressed twice, until the first is done.
    if (text.trim() === '' || this.sending) return;
    this.sending = true;
    try {
      await this.chat.send(text);
      // Emptied only once the chat has accepted the message, so a failed send keeps the text in
      // the field for another try.
      runInAction(() => (this.draft = ''));
      // `refresh` catches its own read errors, so a failure here is not logged as an unsent
      // message. The button stays disabled until this read ends.
      await this.refresh();
    } catch (error) {
      log.warn('support chat: the message was not sent', errorMessage(error));
    } finally {
      runInAction(() => (this.sending = false));
    }
  }
}

export default observer(function SupportConversations() {
  // The initializer runs on the first render only, so draft and messages survive redraws and the
  // effect below keeps the same state object.
  const [state] = useState(() => {
    const { http, database, auth } = platform();
    return new SupportConversationState(localSupportChatOf(http, database, auth));
  });
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  return (
    <div className="support-page" data-testid="support-conversations">
      <CustomLineAppBar title={lookupText('support')} isBack elevation={1} isAppBar />
      <div className="support-messages" data-testid="support-messages">
        {state.messages.map((message) => (
          <div
            key={message.id}
            className={`support-message support-message-${message.from}`}
            data-testid={`support-message-${message.from}`}
          >
            {message.text}
          </div>
        ))}
      </div>
      <form
        className="support-field"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void state.send();
        }}
      >
        <input
          value={state.draft}
          placeholder={lookupText('type_something')}
          onChange={(event) => state.setDraft(event.target.value)}
          data-testid="support-field"
        />
        <button type="submit" className="support-send" disabled={state.sending} data-testid="support-send">
          {lookupText('send')}
        </button>
      </form>
    </div>
  );
});
