// A chat message in the app language, the source language detected by the translation service: blank
// until the translation is there, the message itself when it cannot be translated. Nothing is kept on
// the device; an answer for a text or a language no longer shown is dropped.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import { appLanguageCode } from '../utils/app_language';
import { ScreenUtil } from '../utils/screen_util';
import { TextWidgetWithScaleFactor } from './text_widget';

export const ChatText = observer(function ChatText(p: { text: string; color: string; testId?: string }) {
  const language = appLanguageCode();
  const [shown, setShown] = useState<{ source: string; language: string; text: string } | undefined>(undefined);

  useEffect(() => {
    let current = true;
    const show = (text: string) => {
      if (current) setShown({ source: p.text, language, text });
    };
    platform()
      .translation.translate(p.text, language)
      .then(show, (error: unknown) => {
        log.info('chat message not translated:', errorMessage(error));
        show(p.text);
      });
    return () => {
      current = false;
    };
  }, [p.text, language]);

  const text = shown && shown.source === p.text && shown.language === language ? shown.text : '';
  return (
    <TextWidgetWithScaleFactor
      text={text}
      fontColor={p.color}
      fontSize={ScreenUtil.sp(14)}
      fontWeight={600}
      maxLines={10}
      {...(p.testId ? { testId: p.testId } : {})}
    />
  );
});
