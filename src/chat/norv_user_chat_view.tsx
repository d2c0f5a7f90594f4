// The chat with the rider of the current trip: the rider's picture and short name, the messages (own at
// the end side, the rider's at the start side), the text field with its send button and the quick replies.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowBack, send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type MouseEvent } from 'react';
import { UserController } from '../controller/user_controller';
import type { ChatModel } from '../models/chat_model';
import type { PageProps } from '../platform/navigator';
import { registry } from '../platform/registry';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { appLanguageCode } from '../utils/app_language';
import { readText } from '../../common/readers';
import { ScreenUtil } from '../utils/screen_util';
import { closeKeyboard } from '../widgets/keyboard';
import { usePageState } from '../widgets/page_state';
import { profileAvator } from '../widgets/profile_avatar';
import { TextFieldWidget } from '../widgets/text_fields';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import { ChatPageState, quickReplies, shortName, type ChatPageArgs } from './chat_state';
import { ChatText } from './chat_text';
import './chat.css';

const RIDER_GREY = '#EEEEEE';

/** Calls `onShown` once the element has come into view. */
function useShown(onShown: () => void) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === 'undefined') {
      latest.current();
      return;
    }
    const watcher = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      watcher.disconnect();
      latest.current();
    });
    watcher.observe(target);
    return () => watcher.disconnect();
  }, []);
  return element;
}

const Bubble = observer(function Bubble(p: { chat: ChatModel; state: ChatPageState; driverImage: string }) {
  const { chat, state } = p;
  const element = useShown(() => state.shown(chat));
  const avatar = profileAvator(chat.isMine ? p.driverImage : state.peer.image, ScreenUtil.r(14));
  return (
    <div
      ref={element}
      className={`chat-row ${chat.isMine ? 'chat-row-mine' : 'chat-row-rider'}`}
      data-testid="chat-bubble-row"
      data-mine={chat.isMine ? 'true' : 'false'}
    >
      {chat.isMine ? null : avatar}
      <div
        className={`chat-bubble ${chat.isMine ? 'chat-bubble-mine' : 'chat-bubble-rider'}`}
        style={{ background: chat.isMine ? AppColors.brandRed : RIDER_GREY }}
        data-testid="chat-bubble"
      >
        <ChatText
          text={chat.message}
          color={chat.isMine ? AppColors.white : AppColors.black}
          testId="chat-bubble-text"
        />
      </div>
      {chat.isMine ? avatar : null}
    </div>
  );
});

const MessageList = observer(function MessageList({ state }: { state: ChatPageState }) {
  const list = useRef<HTMLDivElement>(null);
  const requests = state.scrollToEndRequests;
  useEffect(() => {
    if (requests === 0) return;
    // After the next frame, without animation.
    const frame = requestAnimationFrame(() => {
      const element = list.current;
      if (element) element.scrollTop = element.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [requests]);
  const driverImage = readText(registry.tryFind(UserController)?.driverRecord, 'image');
  return (
    <div className="chat-list" ref={list} data-testid="chat-list">
      {state.chats.map((chat) => (
        <Bubble key={chat.id} chat={chat} state={state} driverImage={driverImage} />
      ))}
    </div>
  );
});

export default observer(function NorvUserChatView({ args, page }: PageProps<ChatPageArgs>) {
  const state = usePageState(() => new ChatPageState(args.roomId, args.peer));
  const dropFocus = (event: MouseEvent) => {
    if (!(event.target instanceof HTMLElement) || !event.target.closest('textarea, input')) closeKeyboard();
  };
  return (
    <div className="chat-page" data-testid="chat-page" onClick={dropFocus}>
      <header className="chat-app-bar">
        <button
          type="button"
          className="norv-back-button ion-activatable"
          data-testid="chat-back"
          onClick={() => page.pop()}
        >
          <IonIcon icon={arrowBack} />
          <IonRippleEffect />
        </button>
        <div className="chat-peer-picture" style={{ borderColor: AppColors.brandRed }} data-testid="chat-peer-picture">
          {profileAvator(state.peer.image, ScreenUtil.r(18))}
          <span className="chat-peer-online" />
        </div>
        <TextWidgetWithScaleFactor
          text={shortName(state.peer.name)}
          fontSize={ScreenUtil.sp(16)}
          fontWeight={600}
          testId="chat-title"
        />
      </header>
      <div className="chat-divider" />
      <MessageList state={state} />
      <div className="chat-input-band">
        <div className="chat-input-field">
          <TextFieldWidget
            controller={state.field}
            hintText={lookupText('type_something')}
            isMultiLines
            isShadow={false}
            testId="chat-field"
          />
        </div>
        <button
          type="button"
          className="chat-send ion-activatable"
          data-testid="chat-send"
          onClick={() => {
            state.sendTyped();
            closeKeyboard();
          }}
        >
          <IonIcon icon={send} />
          <IonRippleEffect />
        </button>
      </div>
      <div className="chat-quick-replies" data-testid="chat-quick-replies">
        {quickReplies(appLanguageCode()).map((reply) => (
          <button
            key={reply}
            type="button"
            className="chat-quick-reply"
            data-testid="chat-quick-reply"
            onClick={() => {
              state.addMessage(reply);
              closeKeyboard();
            }}
          >
            <TextWidgetWithScaleFactor text={reply} fontSize={ScreenUtil.sp(13)} fontWeight={500} />
          </button>
        ))}
      </div>
      <div className="chat-bottom-gap" />
    </div>
  );
});
