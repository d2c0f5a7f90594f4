// A text from outside the app (an operator's note) shown in the app's language: drawn as it came
// until the translation port has answered, then translated. The port never fails; an answer for a
// text or a language that is no longer shown is dropped.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import { appLanguageCode } from '../utils/app_language';
import { TextWidgetWithScaleFactor, type ScaledTextProps } from './text_widget';

export const TranslatedText = observer(function TranslatedText(props: ScaledTextProps) {
  const language = appLanguageCode();
  const [shown, setShown] = useState({ source: props.text, language, text: props.text });

  useEffect(() => {
    let current = true;
    void platform()
      .translation.translate(props.text, language)
      .then(
        (text) => {
          if (current) setShown({ source: props.text, language, text });
        },
        (error: unknown) => log.info('the note was not translated', errorMessage(error)),
      );
    return () => {
      current = false;
    };
  }, [props.text, language]);

  const text = shown.source === props.text && shown.language === language ? shown.text : props.text;
  return <TextWidgetWithScaleFactor {...props} text={text} />;
});
