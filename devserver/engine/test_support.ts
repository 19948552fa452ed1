/**
 * In-memory ports for engine tests: a publisher that keeps every message and a room directory
 * backed by a map. No sockets.
 */
import type { Publisher, RoomDirectory, RoomInfo } from './ports';
import { GAME_ENGINE_SENDER } from './protocol';

export interface Published {
  kind: 'channel' | 'peer';
  to: string;
  sender: string;
  text: string;
}

/** An engine channel body decoded. */
export interface EngineBody {
  playerIdList: string[];
  data: {
    event: number;
    currState?: number;
    data?: Record<string, unknown> & {
      uid?: string;
      ts?: number;
      gameData?: GameData;
    };
    error?: { code?: number; msg?: string };
  };
}

export interface AnswerJson {
  index: number;
  submitUser: string;
  content: string;
  playerVotes: string[];
  result?: {
    voteCnt: number;
    votePercent: number;
    score: number;
    bonus?: { type: number; score: number };
  };
}

export interface GameData {
  system: {
    state: {
      prevState: number;
      currState: number;
      stateStart: number;
      stateDuration: number;
      currTs: number;
    };
  };
  game: { play_id: string };
  players: { uid: string; score: number; ranking: number; avatar: number }[];
  ongoingRound?: {
    round: number;
    questions: { content: string; answers: AnswerJson[] }[];
    playerQuestions: { uid: string; questionIdxs: number[] }[];
    interactiveQuestionIdx?: number;
    announcingAnswerIdx?: number;
    votesLimit: number;
  };
  bestAnswers?: AnswerJson[];
}

export class MemoryPublisher implements Publisher {
  readonly sent: Published[] = [];

  channelMessage(channelId: string, senderId: string, text: string): void {
    this.sent.push({ kind: 'channel', to: channelId, sender: senderId, text });
  }

  peerMessage(userId: string, senderId: string, text: string): void {
    this.sent.push({ kind: 'peer', to: userId, sender: senderId, text });
  }

  /** Engine messages ("000001") decoded, in order. */
  engineBodies(): EngineBody[] {
    return this.sent
      .filter((m) => m.sender === GAME_ENGINE_SENDER)
      .map((m) => JSON.parse(m.text) as EngineBody);
  }

  /** State messages (event 1) in order. */
  states(): EngineBody[] {
    return this.engineBodies().filter((b) => b.data.event === 1);
  }

  last(): EngineBody {
    const bodies = this.engineBodies();
    return bodies[bodies.length - 1];
  }

  clear(): void {
    this.sent.length = 0;
  }
}

export class MemoryRooms implements RoomDirectory {
  readonly rooms = new Map<number, RoomInfo>();

  add(roomId: number, accountIds: number[], extra: Partial<RoomInfo> = {}): RoomInfo {
    const info: RoomInfo = {
      roomId,
      channelId: `room_${roomId}`,
      players: accountIds.map((accountId, i) => ({ accountId, seat: i + 1 })),
      ...extra,
    };
    this.rooms.set(roomId, info);
    return info;
  }

  room(roomId: number): RoomInfo | undefined {
    return this.rooms.get(roomId);
  }
}

/** The game data of a state message or of an answer/vote event. */
export function gameDataOf(body: EngineBody): GameData | undefined {
  const inner = body.data.data;
  if (!inner) return undefined;
  if (inner.gameData) return inner.gameData;
  return inner as unknown as GameData;
}

const ANSWER_EVENT_STATES = [3, 4, 10, 11];
const VOTE_EVENT_STATES = [5, 6, 12, 13];

/**
 * Checks what every engine message must keep; returns the problems found (empty when none).
 * - "playerIdList" is a list of texts;
 * - one strictly increasing clock over every currTs and handshake ts, events included;
 * - state messages: top-level currState = inner currState, stateDuration a whole number;
 * - answer states: every participant has a playerQuestions entry, two questions each and two
 *   authors per question in rounds 1-2; final-round answers have distinct authors;
 * - 2101 carries an answer state, 2102 a vote state.
 */
export function invariantProblems(bodies: EngineBody[]): string[] {
  const problems: string[] = [];
  let lastTs = 0;
  bodies.forEach((body, i) => {
    const where = `message ${i} (event ${body.data?.event})`;
    if (!Array.isArray(body.playerIdList) || body.playerIdList.some((x) => typeof x !== 'string')) {
      problems.push(`${where}: playerIdList is not a list of texts`);
    }
    const event = body.data.event;
    let ts: number | undefined;
    if (event === 1004) ts = body.data.data?.ts;
    const data = gameDataOf(body);
    if (data && event !== 1004) {
      const st = data.system.state;
      ts = st.currTs;
      if (!Number.isInteger(st.stateDuration)) problems.push(`${where}: stateDuration not integer`);
      if ((event === 1 || event === 1101) && body.data.currState !== st.currState) {
        problems.push(`${where}: top currState ${body.data.currState} != inner ${st.currState}`);
      }
      const round = data.ongoingRound;
      if (round && [3, 4, 10, 11].includes(st.currState)) {
        const uids = data.players.map((p) => p.uid);
        for (const uid of uids) {
          const pq = round.playerQuestions.find((e) => e.uid === uid);
          const want = round.round === 3 ? 1 : 2;
          if (!pq || pq.questionIdxs.length !== want) {
            problems.push(`${where}: ${uid} has no ${want} questions`);
          }
        }
        if (round.round !== 3) {
          round.questions.forEach((_, q) => {
            const authors = round.playerQuestions.filter((e) => e.questionIdxs.includes(q));
            if (authors.length !== 2)
              problems.push(`${where}: question ${q} has ${authors.length} authors`);
          });
        }
      }
      if (round?.round === 3) {
        for (const question of round.questions) {
          const users = question.answers.map((a) => a.submitUser);
          if (new Set(users).size !== users.length) problems.push(`${where}: final authors repeat`);
        }
      }
    }
    if (event === 2101 && !ANSWER_EVENT_STATES.includes(body.data.currState ?? -1)) {
      problems.push(`${where}: 2101 in state ${body.data.currState}`);
    }
    if (event === 2102 && !VOTE_EVENT_STATES.includes(body.data.currState ?? -1)) {
      problems.push(`${where}: 2102 in state ${body.data.currState}`);
    }
    if (ts !== undefined) {
      if (!Number.isInteger(ts) || ts <= lastTs)
        problems.push(`${where}: clock ${ts} after ${lastTs}`);
      lastTs = ts;
    }
  });
  return problems;
}
