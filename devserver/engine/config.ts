/**
 * The engine's settings: mode, state durations, vote limits, robots and question banks. Tests
 * and the control API change them with `parseConfig`, which refuses anything it cannot use.
 */
import type { Durations } from './game';
import { JESTRA_STATE_NAMES, JestraGameState, type JestraStateName } from './protocol';
import { DEFAULT_ROBOT_SCRIPT, parseRobotScript, type RobotScript } from './robots';

export type EngineMode = 'auto' | 'step';

export interface EngineConfig {
  /** auto: states end after their durations; step: only `advance` moves a game on. */
  mode: EngineMode;
  /** Milliseconds per state number; sent as "stateDuration" (always whole numbers). */
  durations: Durations;
  votesLimit: number;
  finalVotesLimit: number;
  /** Robots per game when the room does not say: a number, or "fill" up to three participants. */
  robots: number | 'fill';
  robotScript: RobotScript;
  questions: string[];
  finalQuestions: string[];
  /** auto mode: pause between the start answer and the first state. */
  startDelayMs: number;
  handshakeOnStart: boolean;
  /** auto mode: end an answer or vote state early once everybody is done. */
  advanceWhenComplete: boolean;
  /** How long before a state's end an early end happens once everybody is done. */
  completeDelayMs: number;
  /** Answers whose text check takes longer are refused. */
  censorTimeoutMs: number;
}

const S = JestraGameState;

/** Long enough for the app's fixed animations in each state. */
export const DEFAULT_DURATIONS: Durations = {
  [S.INITIALIZED]: 0,
  [S.COUNT_DOWN]: 4000,
  [S.ROUND_START]: 5000,
  [S.ANSWER_QUESTION]: 45000,
  [S.ANSWER_QUESTION_EXT]: 6000,
  [S.VOTE]: 15000,
  [S.VOTE_EXT]: 2000,
  [S.VOTE_RESULT]: 9000,
  [S.SCORE_RANKING]: 6000,
  [S.ROUND_START_FINAL]: 5000,
  [S.ANSWER_QUESTION_FINAL]: 45000,
  [S.ANSWER_QUESTION_FINAL_EXT]: 6000,
  [S.VOTE_FINAL]: 20000,
  [S.VOTE_FINAL_EXT]: 2000,
  [S.VOTE_RESULT_FINAL]: 7000,
  [S.VOTE_RESULT_FINAL_EXT]: 7000,
  [S.SCORE_RANKING_FINAL]: 6000,
  [S.FINISH]: 26000,
  [S.FINISH_INTERRUPT]: 0,
};

export const DEFAULT_QUESTIONS = [
  '最不适合在婚礼上说的一句话',
  '外星人来地球第一件事会做什么',
  '如果猫会说话，它最想说什么',
  '最糟糕的生日礼物是什么',
  '老板最怕听到的一句话',
  '用三个字形容周一',
  '最不该出现在菜单上的菜名',
  '如果给月亮起个外号',
  '最尴尬的自我介绍',
  '机器人下班后会去哪里',
  '最不靠谱的减肥方法',
  '如果考试可以带一样东西',
  '最想发明的一个节日',
  '最奇怪的超能力',
  '给闹钟起一个新名字',
  '最不适合当宠物的动物',
  '如果冰箱会抱怨，它会说什么',
  '世界上最没用的发明',
];

export const DEFAULT_FINAL_QUESTIONS = ['如果人生可以重来，第一件事做什么', '最适合写在墓碑上的话'];

export function defaultConfig(): EngineConfig {
  return {
    mode: 'auto',
    durations: { ...DEFAULT_DURATIONS },
    votesLimit: 1,
    finalVotesLimit: 2,
    robots: 'fill',
    robotScript: { ...DEFAULT_ROBOT_SCRIPT },
    questions: [...DEFAULT_QUESTIONS],
    finalQuestions: [...DEFAULT_FINAL_QUESTIONS],
    startDelayMs: 0,
    handshakeOnStart: true,
    advanceWhenComplete: true,
    completeDelayMs: 500,
    censorTimeoutMs: 5000,
  };
}

/** Durations for every state at once (tests: a few milliseconds each). */
export function uniformDurations(ms: number): Durations {
  const out: Durations = {};
  for (const name of JESTRA_STATE_NAMES) out[JestraGameState[name]] = ms;
  return out;
}

const CONFIG_KEYS = [
  'mode',
  'durations',
  'votesLimit',
  'finalVotesLimit',
  'robots',
  'robotScript',
  'questions',
  'finalQuestions',
  'startDelayMs',
  'handshakeOnStart',
  'advanceWhenComplete',
  'completeDelayMs',
  'censorTimeoutMs',
] as const;

const MAX_DURATION_MS = 24 * 3600 * 1000;

function wholeMs(value: unknown, what: string, max = MAX_DURATION_MS): number {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > max) {
    throw new Error(`${what} must be a whole number from 0 to ${max}`);
  }
  return value as number;
}

function stateKey(key: string): number {
  if (/^\d+$/.test(key)) {
    const n = Number(key);
    if (JESTRA_STATE_NAMES.some((name) => JestraGameState[name] === n)) return n;
  } else if ((JESTRA_STATE_NAMES as string[]).includes(key)) {
    return JestraGameState[key as JestraStateName];
  }
  throw new Error(`durations: unknown state "${key}"`);
}

function texts(value: unknown, what: string): string[] {
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    value.some((t) => typeof t !== 'string' || t.trim() === '')
  ) {
    throw new Error(`${what} must be a non-empty list of non-empty texts`);
  }
  return [...(value as string[])];
}

/**
 * A new config: `base` with the given keys replaced. "durations" may name states by name or
 * number and use "*" for all of them. Throws on unknown keys and unusable values.
 */
export function parseConfig(input: unknown, base: EngineConfig): EngineConfig {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Error('config must be an object');
  }
  const o = input as Record<string, unknown>;
  for (const key of Object.keys(o)) {
    if (!(CONFIG_KEYS as readonly string[]).includes(key)) {
      throw new Error(`unknown config key "${key}"`);
    }
  }
  const out: EngineConfig = {
    ...base,
    durations: { ...base.durations },
    robotScript: { ...base.robotScript },
  };
  if ('mode' in o) {
    if (o.mode !== 'auto' && o.mode !== 'step') throw new Error('mode must be "auto" or "step"');
    out.mode = o.mode;
  }
  if ('durations' in o) {
    const d = o.durations;
    if (typeof d !== 'object' || d === null || Array.isArray(d)) {
      throw new Error('durations must be an object');
    }
    const entries = Object.entries(d as Record<string, unknown>);
    const all = entries.find(([k]) => k === '*');
    if (all) Object.assign(out.durations, uniformDurations(wholeMs(all[1], 'durations["*"]')));
    for (const [key, value] of entries) {
      if (key === '*') continue;
      out.durations[stateKey(key)] = wholeMs(value, `durations.${key}`);
    }
  }
  if ('votesLimit' in o) out.votesLimit = Math.max(1, wholeMs(o.votesLimit, 'votesLimit', 8));
  if ('finalVotesLimit' in o) {
    out.finalVotesLimit = Math.max(1, wholeMs(o.finalVotesLimit, 'finalVotesLimit', 8));
  }
  if ('robots' in o) {
    out.robots = o.robots === 'fill' ? 'fill' : wholeMs(o.robots, 'robots ("fill" or a count)', 8);
  }
  if ('robotScript' in o) out.robotScript = parseRobotScript(o.robotScript, out.robotScript);
  if ('questions' in o) out.questions = texts(o.questions, 'questions');
  if ('finalQuestions' in o) out.finalQuestions = texts(o.finalQuestions, 'finalQuestions');
  if ('startDelayMs' in o) out.startDelayMs = wholeMs(o.startDelayMs, 'startDelayMs');
  for (const key of ['handshakeOnStart', 'advanceWhenComplete'] as const) {
    if (key in o) {
      if (typeof o[key] !== 'boolean') throw new Error(`${key} must be true or false`);
      out[key] = o[key] as boolean;
    }
  }
  if ('completeDelayMs' in o) out.completeDelayMs = wholeMs(o.completeDelayMs, 'completeDelayMs');
  if ('censorTimeoutMs' in o) out.censorTimeoutMs = wholeMs(o.censorTimeoutMs, 'censorTimeoutMs');
  return out;
}
