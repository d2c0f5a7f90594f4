// Translation in production, through the operator's translation endpoint (the base address
// `translation` of the server addresses), which holds the translation service's key. Without that
// address every text stays as it is.
import type { Http } from '../http';
import { errorMessage, log } from '../log';
import type { TranslationPort } from './index';

/** A message waits this long for its translation before it is shown as it is. */
const TRANSLATION_TIMEOUT_MS = 5000;

export interface OperatorTranslationOptions {
  http: Http;
  /** The endpoint's base address, null while none is configured. */
  baseUrl: () => Promise<string | null>;
}

export class OperatorTranslation implements TranslationPort {
  constructor(private readonly options: OperatorTranslationOptions) {}

  async translate(text: string, targetLanguage: string): Promise<string> {
    if (text === '') return text;
    try {
      const base = await this.options.baseUrl();
      if (!base) return text;
      const response = await this.options.http.postJson(
        `${base.replace(/\/+$/, '')}/translate`,
        { text, target: targetLanguage },
        { timeoutMs: TRANSLATION_TIMEOUT_MS },
      );
      const body = response.ok ? response.json() : undefined;
      const translated =
        typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['text'] : undefined;
      return typeof translated === 'string' ? translated : text;
    } catch (error) {
      log.info('translation: no answer', errorMessage(error));
      return text;
    }
  }
}
