/** A request as the fake fetch saw it. */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: RequestInit['body'];
}

export interface FakeFetch {
  /** Every request so far, in the order sent. */
  readonly sent: SentRequest[];
  /** How each later request is answered; a test may swap it at any point. */
  answer: (request: SentRequest) => Promise<Response>;
}

/** Puts a fake in place of the global fetch until `vi.unstubAllGlobals()`. */
export function stubFetch(answer: FakeFetch['answer']): FakeFetch {
  const fake: FakeFetch = { sent: [], answer };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const request: SentRequest = { url, method: init.method ?? 'GET', headers: init.headers as Record<string, string>, body: init.body };
    fake.sent.push(request);
    return fake.answer(request);
  });
  return fake;
}

/** An answer with a JSON body, as the service sends one. */
export const jsonAnswer = (body: BodyInit | null, status = 200) =>
  new Response(body, { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
