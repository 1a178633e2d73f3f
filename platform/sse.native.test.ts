/*
 * Checks the native openSse against a scripted XMLHttpRequest under Jest's fake timers. Each test
 * calls connect(), which records the events the connection reports and returns the request object
 * the library made. The test then plays the server's progress through answer() and compares the
 * recorded events. The scripted class replaces the global before each test, with its list of made
 * requests emptied, and the real one is put back afterwards.
 */
import type { SseEvent } from './sse';
import { openSse } from './sse.native';

// react-native-sse reads its stream through XMLHttpRequest; this one plays a
// server's answer step by step.
class ScriptedXhr {
  static made: ScriptedXhr[] = [];
  static readonly LOADING = 3;
  static readonly DONE = 4;
  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  aborted = false;
  constructor() {
    ScriptedXhr.made.push(this);
  }
  open() {}
  setRequestHeader() {}
  send() {}
  abort() {
    this.aborted = true;
  }
  /**
   * The text is the whole response so far, as XMLHttpRequest reports it, not the newest piece;
   * left out, it keeps the previous text.
   */
  answer(readyState: number, status: number, text = this.responseText) {
    this.readyState = readyState;
    this.status = status;
    this.responseText = text;
    this.onreadystatechange?.();
  }
}

const realXhr = globalThis.XMLHttpRequest;

beforeEach(() => {
  jest.useFakeTimers();
  ScriptedXhr.made = [];
  globalThis.XMLHttpRequest = ScriptedXhr as unknown as typeof XMLHttpRequest;
});

afterEach(() => {
  jest.useRealTimers();
  globalThis.XMLHttpRequest = realXhr;
});

function connect() {
  const seen: SseEvent[] = [];
  const connection = openSse('http://127.0.0.1:1/stream?ticket=t');
  for (const type of ['open', 'message', 'error', 'close'] as const) {
    connection.addEventListener(type, (event) => seen.push(event));
  }
  // Runs the library's delayed start, so that made[0] exists below.
  jest.advanceTimersByTime(1000);
  const xhr = ScriptedXhr.made[0]!;
  return { seen, connection, xhr };
}

describe('openSse on Android', () => {
  it.each<[string, number, string[]]>([
    ['the server ends the stream', 200, ['open', 'message', 'close']],
    ['the server answers an error status', 500, ['error', 'close']],
  ])('reports a close when %s, and never reconnects by itself', (_name, status, types) => {
    const { seen, xhr } = connect();
    const body = status === 200 ? 'data: {"callId":"c1"}\n\n' : 'down';
    if (status === 200) xhr.answer(ScriptedXhr.LOADING, status, body);
    // For status 200 the finished request repeats the body already seen at LOADING; the expected
    // list holds one message, so a second report of it would fail.
    xhr.answer(ScriptedXhr.DONE, status, body);
    expect(seen.map((e) => e.type)).toEqual(types);
    if (status === 200) expect(seen[1]!.data).toBe('{"callId":"c1"}');
    // A minute of timers would set off a pending retry, which would show as a second entry in
    // made.
    jest.advanceTimersByTime(60_000);
    expect(ScriptedXhr.made).toHaveLength(1);
  });

  it('waits quietly for the first line ending, then reads CRLF streams', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { seen, xhr } = connect();
      xhr.answer(ScriptedXhr.LOADING, 200, 'data: {"cal');
      xhr.answer(ScriptedXhr.LOADING, 200, 'data: {"callId":"c2"}\r\n\r\n');
      expect(seen.map((e) => [e.type, e.data])).toEqual([
        ['open', undefined],
        ['message', '{"callId":"c2"}'],
      ]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it('a close by the caller reports nothing once the listeners are gone', () => {
    const { seen, connection, xhr } = connect();
    xhr.answer(ScriptedXhr.LOADING, 200, '');
    connection.removeAllEventListeners();
    connection.close();
    expect(xhr.aborted).toBe(true);
    expect(seen.map((e) => e.type)).toEqual(['open']);
  });
});
