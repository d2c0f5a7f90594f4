// A chat page with a rider: the app bar with the rider's picture and name, the messages (the driver's at
// the end side, the rider's at the start side), the text field with its send button and the quick
// replies. The pages of the trip chat and the hourly chat differ only in the looks they hand it.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowBack, send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import type { ChatModel } from '../models/chat_model';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { appLanguageCode } from '../utils/app_language';
import { quickReplies } from '../utils/quick_replies';
import { ScreenUtil } from '../utils/screen_util';
import { ChatText } from './chat_text';
import type { ChatRoomPageState } from './chat_room_state';
import { closeKeyboard } from './keyboard';
import { profileAvator } from './profile_avatar';
import { TextFieldWidget } from './text_fields';
import { TextWidgetWithScaleFactor } from './text_widget';
import './chat_room.css';

/** What tells one chat page from another. */
export interface ChatRoomLook {
  /** Corner radius of the bubbles, in design units. */
  bubbleRadius: number;
  /** Fill of the rider's bubbles. */
  riderBubble: string;
  /** Width of the brand-red ring around the rider's picture, in pixels. */
  peerRing: number;
  /** Background of the band holding the field and the send button. */
  inputBand: string;
  /** Blank space under the quick replies, in design units. */
  bottomGap: number;
  /** Size of the quick replies' text in the app language, in design units. */
  chipFontSize: (language: 'en' | 'ar') => number;
  /** The keyboard's enter key sends (with Shift it starts a new line); else it only starts a new line. */
  sendOnEnter: boolean;
}

export interface ChatRoomViewProps {
  state: ChatRoomPageState;
  title: string;
  peerImage: string;
  /** The signed-in driver's picture; "" for none. */
  driverImage: string;
  look: ChatRoomLook;
  onBack: () => void;
  testId: string;
}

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

const Bubble = observer(function Bubble(p: {
  chat: ChatModel;
  state: ChatRoomPageState;
  peerImage: string;
  driverImage: string;
  riderBubble: string;
}) {
  const { chat, state } = p;
  const element = useShown(() => state.shown(chat));
  const avatar = profileAvator(chat.isMine ? p.driverImage : p.peerImage, ScreenUtil.r(14));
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
        style={{ background: chat.isMine ? AppColors.brandRed : p.riderBubble }}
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

const MessageList = observer(function MessageList(p: Omit<ChatRoomViewProps, 'title' | 'onBack' | 'testId'>) {
  const { state } = p;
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
  return (
    <div className="chat-list" ref={list} data-testid="chat-list">
      {state.chats.map((chat) => (
        <Bubble
          key={chat.id}
          chat={chat}
          state={state}
          peerImage={p.peerImage}
          driverImage={p.driverImage}
          riderBubble={p.look.riderBubble}
        />
      ))}
    </div>
  );
});

export const ChatRoomView = observer(function ChatRoomView(p: ChatRoomViewProps) {
  const { state, look } = p;
  const language = appLanguageCode();
  const dropFocus = (event: MouseEvent) => {
    if (!(event.target instanceof HTMLElement) || !event.target.closest('textarea, input')) closeKeyboard();
  };
  const sendTyped = () => {
    state.sendTyped();
    closeKeyboard();
  };
  const onFieldKey = (event: KeyboardEvent) => {
    if (!look.sendOnEnter || event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    sendTyped();
  };
  const measures = {
    '--chat-bubble-radius': `${ScreenUtil.r(look.bubbleRadius)}px`,
    '--chat-input-band': look.inputBand,
    '--chat-peer-ring': `${look.peerRing}px`,
    '--chat-bottom-gap': `${ScreenUtil.h(look.bottomGap)}px`,
  } as CSSProperties;
  return (
    <div className="chat-page" style={measures} data-testid={p.testId} onClick={dropFocus}>
      <header className="chat-app-bar">
        <button type="button" className="norv-back-button ion-activatable" data-testid="chat-back" onClick={p.onBack}>
          <IonIcon icon={arrowBack} />
          <IonRippleEffect />
        </button>
        <div className="chat-peer-picture" style={{ borderColor: AppColors.brandRed }} data-testid="chat-peer-picture">
          {profileAvator(p.peerImage, ScreenUtil.r(18))}
          <span className="chat-peer-online" />
        </div>
        <TextWidgetWithScaleFactor text={p.title} fontSize={ScreenUtil.sp(16)} fontWeight={600} testId="chat-title" />
      </header>
      <div className="chat-divider" />
      <MessageList state={state} peerImage={p.peerImage} driverImage={p.driverImage} look={look} />
      <div className="chat-input-band">
        <div className="chat-input-field" onKeyDownCapture={onFieldKey}>
          <TextFieldWidget
            controller={state.field}
            hintText={lookupText('type_something')}
            isMultiLines
            isShadow={false}
            {...(look.sendOnEnter ? { textInputAction: 'send' as const } : {})}
            testId="chat-field"
          />
        </div>
        <button type="button" className="chat-send ion-activatable" data-testid="chat-send" onClick={sendTyped}>
          <IonIcon icon={send} />
          <IonRippleEffect />
        </button>
      </div>
      <div className="chat-quick-replies" data-testid="chat-quick-replies">
        {quickReplies(language).map((reply) => (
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
            <TextWidgetWithScaleFactor
              text={reply}
              fontSize={ScreenUtil.sp(look.chipFontSize(language))}
              fontWeight={500}
            />
          </button>
        ))}
      </div>
      <div className="chat-bottom-gap" />
    </div>
  );
});
