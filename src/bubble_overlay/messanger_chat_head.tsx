// The chat head: a round logo bubble that brings the app back when tapped, or the card of an incoming
// request, as its state says. Only the card's own buttons take taps; the box around it does nothing.
import { observer } from 'mobx-react-lite';
import appLogoCircle from '../assets/app_logo_circle.png';
import { RequestPayloadSheet } from '../request_payload_sheet';
import { errorMessage, log } from '../platform/log';
import { BUBBLE_SIDE, type MessangerChatHeadState } from './messanger_chat_head_state';
import './messanger_chat_head.css';

function quietly(what: string, step: Promise<unknown>): void {
  void step.catch((error: unknown) => log.warn(`${what}:`, errorMessage(error)));
}

export const MessangerChatHead = observer(function MessangerChatHead({ state }: { state: MessangerChatHeadState }) {
  if (state.isBubble) {
    return (
      <button
        type="button"
        className="norv-chat-head-bubble"
        data-testid="chat-head-bubble"
        style={{ width: BUBBLE_SIDE, height: BUBBLE_SIDE }}
        onClick={() => quietly('the app was not brought to the front', state.bringAppToFront())}
      >
        <img src={appLogoCircle} alt="" draggable={false} />
      </button>
    );
  }
  return (
    <div className="norv-chat-head-card" data-testid="chat-head-card">
      <div className="norv-chat-head-card-box">
        {/* Each showing of the card starts its own countdown. */}
        <RequestPayloadSheet key={state.cardShowings} {...state.cardProps()} />
      </div>
    </div>
  );
});
