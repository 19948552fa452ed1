/*
 * Exercises room system messages through an Engine wired to in-memory ports, then reads what
 * reached the publisher. A fresh engine, publisher, room map and log for every test keep pushed
 * versions and running games from leaking between cases. The first group builds messages from a
 * room record through the engine's named calls; the second hands ready-made messages to
 * roomSystemMessage, where the same rules on versions and swap-seat targets must hold.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Engine } from './engine';
import type { RoomRecord } from './ports';
import { MemoryPublisher, MemoryRooms } from './test_support';

let pub: MemoryPublisher;
let rooms: MemoryRooms;
let engine: Engine;
let logs: string[];

/**
 * The spread comes last so a test can override a field, even with a wrong type such as version
 * '2', which the loose type of extra lets compile.
 */
const record = (version: number, extra: Record<string, unknown> = {}): RoomRecord => ({
  roomId: 5,
  gameId: 261,
  accountId: 101,
  channelId: 'room_5',
  seats: [],
  state: 2,
  version,
  ...extra,
});

beforeEach(() => {
  pub = new MemoryPublisher();
  rooms = new MemoryRooms();
  logs = [];
  engine = new Engine(
    { publisher: pub, rooms },
    { config: { mode: 'step' }, log: (l) => logs.push(l) },
  );
});

const sent = () => pub.sent.map((m) => ({ ...m, body: JSON.parse(m.text) }));

describe('room system messages', () => {
  test('roomAltered goes to the channel from "000000" with its action and the record', () => {
    expect(engine.roomAltered(record(3), { action: 'JOIN', source: 102 })).toBe(true);
    expect(sent()).toEqual([
      {
        kind: 'channel',
        to: 'room_5',
        sender: '000000',
        text: expect.any(String),
        body: { event: 1, action: { action: 'JOIN', source: 102 }, data: record(3) },
      },
    ]);
    // Keys in the app's writer order.
    expect(Object.keys(sent()[0].body)).toEqual(['event', 'action', 'data']);
  });

  // A version is sent when it is above the last one pushed, gaps allowed: with [3, 2] the second
  // call finds 2 <= 3, logs and returns false, while [3, 4, 9] passes three times.
  test.each([
    { versions: [3, 3], sent: 1 },
    { versions: [3, 2], sent: 1 },
    { versions: [3, 4, 9], sent: 3 },
  ])('versions $versions: only strictly higher ones are pushed', ({ versions, sent: count }) => {
    const results = versions.map((v) => engine.roomAltered(record(v)));
    expect(pub.sent).toHaveLength(count);
    expect(results.filter(Boolean)).toHaveLength(count);
    if (count < versions.length) expect(logs.some((l) => l.includes('not above'))).toBe(true);
  });

  // Destroying forgets the room's version: 7 was remembered, so without that the final push of
  // version 0 would be refused as not above 7.
  test('roomDestroyed carries the notice, and the same room may start again from version 0', () => {
    engine.roomAltered(record(7));
    engine.roomDestroyed(record(8), '房间已被解散');
    expect(sent()[1].body).toEqual({ event: 2, data: record(8), notice: '房间已被解散' });
    engine.roomDestroyed(record(9));
    expect(sent()[2].body).toEqual({ event: 2, data: record(9) });
    expect(engine.roomAltered(record(0))).toBe(true);
  });

  test('roomSysNotify and roomRecall', () => {
    engine.roomSysNotify(record(1), '请文明发言');
    engine.roomRecall(record(1), 30, 101);
    expect(sent().map((m) => m.body)).toEqual([
      { event: 3, data: record(1), notice: '请文明发言' },
      { event: 5, data: record(1), source: 101, time: 30 },
    ]);
  });

  test('the swap-seat request is a peer message to the target only', () => {
    engine.swapSeatRequest(record(2), 103, 101, 'tok-1');
    expect(sent()).toEqual([
      {
        kind: 'peer',
        to: '103',
        sender: '000000',
        text: expect.any(String),
        body: { event: 4, data: record(2), token: 'tok-1', source: 101 },
      },
    ]);
  });

  // The rows hold closures because engine is assigned in beforeEach, after this table has been
  // built.
  test.each([
    { what: 'no channel', call: () => engine.roomSysNotify(record(1, { channelId: '' }), 'x') },
    { what: 'a text version', call: () => engine.roomAltered(record(1, { version: '2' })) },
    {
      what: 'an unknown action',
      // The cast gets past the type check so that the runtime check on the action name is reached.
      call: () => engine.roomAltered(record(1), { action: 'DANCE' as 'JOIN' }),
    },
    { what: 'a fractional recall time', call: () => engine.roomRecall(record(1), 1.5) },
  ])('refuses a push with $what, sending nothing', ({ call }) => {
    expect(call).toThrow();
    expect(pub.sent).toEqual([]);
  });

  // Clearing drops what the start and the advance published, so the one sender left proves that
  // the destroy added nothing but the room message.
  test('destroying a room ends its game without a message from the engine', () => {
    rooms.add(5, [101, 102]);
    engine.startGame(5, 101, '');
    engine.advance(5, { to: 3 });
    pub.clear();
    engine.roomDestroyed(record(4));
    expect(pub.sent.map((m) => m.sender)).toEqual(['000000']);
    expect(engine.isPlaying(5)).toBe(false);
    expect(engine.game(5)).toBeUndefined();
  });
});

describe('room system messages the backend built', () => {
  // This compares the raw text because toEqual on decoded bodies ignores key order.
  test('keys go out in writer order, absent ones left out', () => {
    engine.roomSystemMessage(5, 'room_5', { time: 30, source: 101, event: 5 });
    expect(pub.sent[0].text).toBe('{"event":5,"source":101,"time":30}');
  });

  // An empty channel id is accepted here because the channel is checked only when no target list
  // is given.
  test('with "to", peer messages to those users only', () => {
    engine.roomSystemMessage(5, '', { event: 4, data: record(2), token: 't', source: 101 }, [103]);
    expect(pub.sent.map((m) => [m.kind, m.to, m.sender])).toEqual([['peer', '103', '000000']]);
  });

  test.each([
    { what: 'a swap-seat request for the channel', to: undefined },
    { what: 'a swap-seat request for two users', to: [102, 103] },
  ])('refuses $what', ({ to }) => {
    expect(() =>
      engine.roomSystemMessage(5, 'room_5', { event: 4, data: record(2), token: 't' }, to),
    ).toThrow();
    expect(pub.sent).toEqual([]);
  });

  test('the version rule holds here too, and roomDestroyed ends the game', () => {
    rooms.add(5, [101, 102]);
    engine.startGame(5, 101, '');
    expect(engine.roomSystemMessage(5, 'room_5', { event: 1, data: record(4) })).toBe(true);
    expect(engine.roomSystemMessage(5, 'room_5', { event: 1, data: record(4) })).toBe(false);
    engine.roomSystemMessage(5, 'room_5', { event: 2, data: record(5) });
    expect(engine.game(5)).toBeUndefined();
  });

  // The throw is caught around the publish call and turned into a log line. roomAltered still
  // returns true: the result tells that the version rule let the message through, not that it was
  // delivered.
  test('a publisher that throws is logged and the engine goes on', () => {
    const failing = new MemoryPublisher();
    failing.channelMessage = () => {
      throw new RangeError('message too long');
    };
    engine = new Engine(
      { publisher: failing, rooms },
      { config: { mode: 'step' }, log: (l) => logs.push(l) },
    );
    rooms.add(5, [101, 102]);
    engine.startGame(5, 101, '');
    expect(engine.advance(5, { to: 3 })).toEqual([1, 2, 3]);
    expect(engine.roomAltered(record(1))).toBe(true);
    expect(logs.some((l) => l.includes('message too long'))).toBe(true);
  });
});
