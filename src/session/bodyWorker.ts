// A dedicated worker that does the page's long GETs: the browser's own work on a body of megabytes,
// and its decoding, happen here instead of between the page's frames.
import { answerBodyRequest, type BodyMessage, type BodyRequest, SentTexts } from './bodyMessages.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BodyRequest>) => void) | null;
  postMessage(message: BodyMessage): void;
};

const sent = new SentTexts();

scope.onmessage = (event) => {
  void answerBodyRequest(
    event.data,
    (url, init) => fetch(url, init),
    (message) => scope.postMessage(message),
    sent,
  );
};
