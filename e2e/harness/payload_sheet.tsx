// A test-only page: the overlay boots as on its own page, and the request card it registers is shown
// where the chat head puts it (a window 98 % of the screen wide and 280 high at y 200, the card 0.9 of
// that width), with the values of the query. The page records the card's callbacks and the timers of its
// clock for the test.
// Query: lang, details=1, seconds, currency, request (the record as JSON text).
import { useEffect, useState } from 'react';
import { readMap, readText } from '../../common/readers';
import { bootOverlay, overlayScreens } from '../../src/overlay_app';
import { systemClock, type Clock } from '../../src/request_payload_sheet/clock';
import type { PayloadApi } from './window';

const query = new URLSearchParams(location.search);

const defaultRequest = {
  status: 'pending',
  carType: 3,
  awayInMinutesForSheet: 2,
  totalAmount: 23.456,
  priceParameters: { distance: 3.456, time: 12 },
  riderInfo: { uid: 'rider-e2e', name: 'Mona Saleh', rating: 4.56 },
  location: { description: 'Corniche Street, Doha', lat: 25.29, lng: 51.53 },
  destination: { description: '  Hamad International Airport  ', lat: 25.26, lng: 51.61 },
};

function decodeRequest(text: string | null): Record<string, unknown> {
  if (text === null) return defaultRequest;
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('not a map');
  return decoded as Record<string, unknown>;
}

const calls: ReturnType<PayloadApi['calls']> = [];
const shownAt = performance.now();
const seconds = query.get('seconds');
const RequestPayloadSheet = overlayScreens.RequestPayloadSheet;
let replaceRequest: (request: Record<string, unknown>) => void = () => undefined;

/** The page's own clock, keeping the card's timers that have neither fired nor been cleared. */
const armed = new Set<number>();
const clock: Clock = {
  now: () => systemClock.now(),
  setTimeout: (callback, ms) => {
    const handle = systemClock.setTimeout(() => {
      armed.delete(handle);
      callback();
    }, ms);
    armed.add(handle);
    return handle;
  },
  clearTimeout: (handle) => {
    armed.delete(handle);
    systemClock.clearTimeout(handle);
  },
};

function CardWindow() {
  const [request, setRequest] = useState(() => decodeRequest(query.get('request')));
  useEffect(() => {
    replaceRequest = setRequest;
  }, []);
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        top: 200,
        width: Math.trunc(window.innerWidth * 0.98),
        height: 280,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        background: '#607d8b',
      }}
      data-testid="card-window"
      data-handed-rider={readText(readMap(request, 'riderInfo'), 'name')}
    >
      <div style={{ width: '90%', height: '100%', borderRadius: 8, display: 'flex', alignItems: 'center' }}>
        <RequestPayloadSheet
          request={request}
          onAccept={() => calls.push({ name: 'accept', at: performance.now() - shownAt })}
          onDecline={() => calls.push({ name: 'decline', at: performance.now() - shownAt })}
          {...(seconds === null ? {} : { timerSeconds: Number(seconds) })}
          showTripDetails={query.get('details') === '1'}
          languageCode={query.get('lang') ?? 'en'}
          currency={query.get('currency') ?? 'QAR'}
          clock={clock}
        />
      </div>
    </div>
  );
}

window.payloadHarness = {
  calls: () => calls,
  elapsed: () => performance.now() - shownAt,
  rerender: (request) => replaceRequest(request),
  timersArmed: () => armed.size,
};

bootOverlay(<CardWindow />);
