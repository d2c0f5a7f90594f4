// The longest chain of requests in a page load, each discovered only after the one before it.
//
// The page's own request has depth 0. Any other request R has depth 1 + the greatest depth of the
// requests it was discovered after, and at least 1. R was discovered after Q when
//   (a) Q named R: Q is R's initiator (the document or stylesheet that references it), or a script
//       on R's initiator stack (async parents included), or
//   (b) R was asked for by a script, and Q is a script that had finished loading before R was sent:
//       code may await one lazily loaded module before it imports the next, which the initiator
//       does not show, or
//   (c) R is a font, and Q a script or stylesheet that had finished loading before R was sent: layout
//       asks for a font once text that uses it is drawn, and the protocol names no initiator for it.
// (b) and (c) may count an independent request as sequential, never the reverse.
// A chain of depth 3 is three sequential request rounds after the page.

/** One request as the DevTools protocol reports it; times in milliseconds on one clock. */
export interface RecordedRequest {
  url: string;
  /** The protocol's resource type: Document, Script, Stylesheet, Font, Image, Fetch, … */
  type: string;
  sent: number;
  /** When its response had arrived in full (or failed); absent while still loading. */
  finished?: number;
  /** The initiator's type: parser, script, preload, other, … */
  initiatorType: string;
  /** The initiator's own address and every script address on its stack. */
  initiatorUrls: string[];
}

export interface RequestChain {
  /** The depth of the longest chain. */
  depth: number;
  /** The addresses along it, the page first. */
  chain: string[];
  /** Each request's depth, in the order given. */
  depths: number[];
}

/** The request chain of a load whose first request is the page itself. */
export function requestChain(requests: readonly RecordedRequest[]): RequestChain {
  const order = requests.map((_, i) => i).sort((a, b) => requests[a]!.sent - requests[b]!.sent || a - b);
  const depths = requests.map(() => 0);
  const parent = requests.map(() => -1);
  const done: number[] = [];
  for (const [position, i] of order.entries()) {
    const request = requests[i]!;
    if (position === 0) {
      done.push(i);
      continue;
    }
    let best = -1;
    const consider = (j: number) => {
      if (j !== i && (best === -1 || depths[j]! > depths[best]!)) best = j;
    };
    for (const url of new Set(request.initiatorUrls)) {
      // The latest request of that address sent before this one.
      const named = done.filter((j) => requests[j]!.url === url).pop();
      if (named !== undefined) consider(named);
    }
    const waitsFor =
      request.type === 'Font' ? ['Script', 'Stylesheet'] : request.initiatorType === 'script' ? ['Script'] : [];
    for (const j of done) {
      const q = requests[j]!;
      if (waitsFor.includes(q.type) && q.finished !== undefined && q.finished <= request.sent) consider(j);
    }
    depths[i] = best === -1 ? 1 : Math.max(1, depths[best]! + 1);
    parent[i] = best === -1 ? order[0]! : best;
    done.push(i);
  }
  let deepest = order[0] ?? -1;
  for (const i of order) if (depths[i]! > depths[deepest]!) deepest = i;
  const chain: string[] = [];
  for (let at = deepest; at !== -1; at = parent[at]!) chain.unshift(requests[at]!.url);
  return { depth: deepest === -1 ? 0 : depths[deepest]!, chain, depths };
}
