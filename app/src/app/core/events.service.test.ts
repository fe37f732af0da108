/*
 * Drives EventsService through a fake `fetch` that records each request and gives the test the
 * sending end of a real ReadableStream, so decoding, parsing and reconnecting run as they do in
 * the app. The state shared by the tests is `opened`, `status`, `hidden` and `online`, reset
 * before each one. A test sends or ends on an entry of `opened`, then awaits `settle()`, since the
 * service reads the stream asynchronously and nothing has changed before that. Fake timers make
 * the waits between attempts measurable.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { UserEvent } from '@talvine/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedUserFake } from '../../testing/stored-user-fake';
import { environment } from './environment';
import { EVENT_FETCH, EventsService, RECONNECT_FIRST_MS, RECONNECT_MOST_MS } from './events.service';
import { SESSION_EXPIRED } from './session-end';
import { readStoredUser, writeStoredUser } from './stored-user';
import { UtilsService } from './utils.service';

/** One request for the stream, and the service's side of it. */
interface Opened {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  send(kind: string, id: number, data: object): void;
  /** The service ends the stream (or the network cuts it: `cut`). */
  end(cut?: boolean): void;
}

let opened: Opened[];
let status: number;
let errorShow: ReturnType<typeof vi.fn>;

const encoder = new TextEncoder();

function fakeFetch(url: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // The stream calls `start` while it is being constructed, so `controller` is set before `send`
  // or `end` can use it.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  // Recorded before the answer is given, so refused attempts count in `opened` too.
  opened.push({
    url: String(url),
    headers: init?.headers as Record<string, string>,
    signal: init!.signal!,
    // The blank line closes the frame; without it the parser would go on waiting and deliver no
    // message.
    send: (kind, id, data) =>
      controller.enqueue(encoder.encode(`event: ${kind}\nid: ${id}\ndata: ${JSON.stringify(data)}\n\n`)),
    // An error makes the service's pending read reject, while a close makes it report `done`; both
    // paths end in a planned reconnection.
    end: (cut = false) => (cut ? controller.error(new TypeError('network error')) : controller.close()),
  });
  return Promise.resolve(new Response(status === 200 ? body : null, { status }));
}

/**
 * The getters mocked below read these on each access, so a test changes the page's state by plain
 * assignment, then dispatches the matching event itself.
 */
let hidden = false;
let online = true;

beforeEach(() => {
  vi.useFakeTimers();
  // the widest wait each time, so that the delays are exact
  vi.spyOn(Math, 'random').mockReturnValue(1);
  opened = [];
  status = 200;
  hidden = false;
  online = true;
  vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  errorShow = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: EVENT_FETCH, useValue: fakeFetch },
      { provide: UtilsService, useValue: { ErrorShow: errorShow } },
      { provide: NavController, useValue: { navigateRoot: vi.fn().mockResolvedValue(true) } },
    ],
  });
});

afterEach(() => {
  // Aborts the stream and clears a pending retry. The service's listeners on the document and the
  // window outlive the test, and without a token they open nothing.
  TestBed.inject(EventsService).follow(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

const badges = (messages: number, campaigns = 0) => ({ messages, campaigns });
const event = (id: number, kind: UserEvent['kind'], fields: Partial<UserEvent> = {}): UserEvent => ({
  id,
  kind,
  at: '2026-01-01T00:00:00.000Z',
  ...fields,
});

/** Lets the stream's reading catch up with what was sent. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Returns once the request has been made but before any "ready", so the stream is not yet live.
 */
async function started(token = 'token-1') {
  const events = TestBed.inject(EventsService);
  events.follow(token);
  await settle();
  return events;
}

describe('the event stream', () => {
  it('opens with the token, comes up on "ready" and tells each screen the kinds it asked for, with the badges', async () => {
    const events = await started();
    expect(opened).toHaveLength(1);
    expect(opened[0].url).toBe(`${environment.url}events`);
    expect(opened[0].headers).toEqual({
      'ngsw-bypass': 'true',
      Authorization: 'Bearer token-1',
      Accept: 'text/event-stream',
    });
    const messages = vi.fn();
    const campaigns = vi.fn();
    events.on(['message'], messages);
    events.on(['campaign-proposed'], campaigns);
    // A successful answer alone does not make the stream live; the "ready" message does.
    expect(events.live()).toBe(false);

    opened[0].send('ready', 40, { id: 40, badges: badges(2, 1) });
    await settle();
    expect([events.live(), events.badges()]).toEqual([true, badges(2, 1)]);

    // Id 41 is above the 40 given by "ready"; an id of 40 or less would be dropped as already
    // received.
    const heard = event(41, 'message', { chat: 3, badges: badges(3, 1) });
    opened[0].send('message', 41, heard);
    await settle();
    expect(messages).toHaveBeenCalledExactlyOnceWith(heard);
    expect(campaigns).not.toHaveBeenCalled();
    expect(events.badges()).toEqual(badges(3, 1));
  });

  it('opens again after a cut, each failure in a row waiting twice as long up to the most, resuming after the last event', async () => {
    const events = await started();
    opened[0].send('ready', 10, { id: 10, badges: badges(0) });
    opened[0].send('message', 12, event(12, 'message'));
    await settle();
    opened[0].end(true);
    await settle();
    expect(events.live()).toBe(false);

    const waits: number[] = [];
    // The first six new streams are cut before a "ready", so the count of failures keeps growing;
    // the seventh stays open for the step after the loop.
    for (let attempt = 1; attempt <= 7; attempt++) {
      const before = opened.length;
      let waited = 0;
      while (opened.length === before) {
        // Steps of 100 ms divide each expected wait exactly, so `waited` equals the real delay.
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
      // The resume point belongs to the service, not to one stream, so attempts that received
      // nothing still ask for what follows 12.
      expect(opened.at(-1)!.headers['Last-Event-ID']).toBe('12');
      if (attempt < 7) opened.at(-1)!.end(true);
      await settle();
    }
    // With `Math.random` at 1 the spread factor is 0.5 + 1/2 = 1. The waits are 1000, 2000, 4000,
    // 8000 and 16000 ms; the sixth would be 32000 and is held at 30000, as is the seventh.
    expect(waits).toEqual(
      [1, 2, 4, 8, 16].map((n) => n * RECONNECT_FIRST_MS).concat(RECONNECT_MOST_MS, RECONNECT_MOST_MS),
    );

    // once open again, the next cut waits the least again
    opened.at(-1)!.send('ready', 12, { id: 12, badges: badges(0) });
    await settle();
    expect(events.live()).toBe(true);
    opened.at(-1)!.end();
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    // One first stream, seven attempts in the loop and this last one make nine.
    expect(opened).toHaveLength(9);
  });

  it('tells every screen to read again after a reset, and tells an event once only', async () => {
    const events = await started();
    const told = vi.fn();
    events.on(['message'], told);
    // The reset moves the resume point to 90, so the message with id 90 is a repeat and is
    // dropped, while 91 gets through.
    opened[0].send('reset', 90, { id: 90, badges: badges(1) });
    opened[0].send('message', 90, event(90, 'message'));
    opened[0].send('message', 91, event(91, 'message'));
    await settle();
    // The null comes from the reset, which reaches handlers whatever kinds they asked for.
    expect(told.mock.calls.map(([heard]) => (heard as UserEvent | null)?.id ?? null)).toEqual([null, 91]);
  });

  it('signs the user out when the service refuses the token, and does not try again', async () => {
    writeStoredUser(storedUserFake({ token: 'token-1' }));
    status = 401;
    await started();
    // Twice the longest wait is enough for a planned retry to show up as a second request.
    await vi.advanceTimersByTimeAsync(RECONNECT_MOST_MS * 2);
    expect(opened).toHaveLength(1);
    expect(readStoredUser()).toBeNull();
    await vi.waitFor(() => expect(errorShow).toHaveBeenCalledWith(SESSION_EXPIRED));
  });

  // Each row names the event for leaving and the one for coming back; visibility changes are
  // dispatched on the document, network changes on the window.
  it.each([
    ['hidden, then shown', 'visibilitychange', () => (hidden = true), () => (hidden = false), 'visibilitychange'],
    ['offline, then online', 'offline', () => (online = false), () => (online = true), 'online'],
  ])('lets the stream go while %s, and resumes at once', async (_case, leave, away, back, come) => {
    const events = await started();
    opened[0].send('ready', 5, { id: 5, badges: badges(0) });
    opened[0].send('chat-opened', 7, event(7, 'chat-opened'));
    await settle();
    away();
    (leave === 'visibilitychange' ? document : window).dispatchEvent(new Event(leave));
    await settle();
    expect([opened[0].signal.aborted, events.live()]).toEqual([true, false]);
    // Leaving on purpose plans no retry: the aborted read finds that its controller is no longer
    // the current one and leaves the state alone.
    await vi.advanceTimersByTimeAsync(RECONNECT_MOST_MS);
    expect(opened).toHaveLength(1);

    back();
    (come === 'visibilitychange' ? document : window).dispatchEvent(new Event(come));
    // No time passes here, so the second request comes from the event itself and not from a timer.
    await settle();
    expect(opened).toHaveLength(2);
    expect(opened[1].headers['Last-Event-ID']).toBe('7');
  });

  it('starts another session’s stream afresh, and none once signed out', async () => {
    const events = await started('token-1');
    opened[0].send('ready', 5, { id: 5, badges: badges(4) });
    await settle();
    events.follow('token-2');
    await settle();
    expect(opened[0].signal.aborted).toBe(true);
    // The exact comparison also proves that no `Last-Event-ID` is sent: id 5 belongs to the first
    // session.
    expect(opened[1].headers).toEqual({
      'ngsw-bypass': 'true',
      Authorization: 'Bearer token-2',
      Accept: 'text/event-stream',
    });
    // The first session's count of 4 must not show under the second one.
    expect(events.badges()).toBeNull();
    events.follow(null);
    await vi.advanceTimersByTimeAsync(RECONNECT_MOST_MS);
    expect(opened).toHaveLength(2);
  });
});
