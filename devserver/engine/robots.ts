/**
 * Scripted robots: which texts they answer and whom they vote for. Robots have ids of their own
 * (never a shared "-1"), so every final-round answer has its own author.
 */

export type RobotVote = 'first' | 'last' | 'none';

export interface RobotScript {
  /** Answer texts, taken in turn; null = robots never answer (their answers stay empty). */
  answers: string[] | null;
  /** "first"/"last": the first/last answers they may vote for, as many as the limit allows. */
  vote: RobotVote;
  /** Delay after the state message before robots act; 0 = right after it. */
  delayMs: number;
}

export const DEFAULT_ROBOT_ANSWERS = ['多喝热水', '当然是钱', '回家种地', '看心情', '先睡一觉'];

export const DEFAULT_ROBOT_SCRIPT: RobotScript = {
  answers: DEFAULT_ROBOT_ANSWERS,
  vote: 'first',
  delayMs: 0,
};

/** First robot id; robots count up from here, skipping ids that players hold. */
export const FIRST_ROBOT_ID = 900001;

export function robotIds(count: number, taken: Set<string>): string[] {
  const out: string[] = [];
  for (let id = FIRST_ROBOT_ID; out.length < count; id++) {
    if (!taken.has(String(id))) out.push(String(id));
  }
  return out;
}

/** The robot's text for its k-th answer of the game. */
export function robotAnswer(script: RobotScript, robotNumber: number, k: number): string | null {
  if (!script.answers || script.answers.length === 0) return null;
  return script.answers[(robotNumber + k) % script.answers.length];
}

export function parseRobotScript(input: unknown, base: RobotScript): RobotScript {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Error('robots must be an object');
  }
  const o = input as Record<string, unknown>;
  const out: RobotScript = { ...base };
  for (const key of Object.keys(o)) {
    if (!['answers', 'vote', 'delayMs'].includes(key))
      throw new Error(`unknown robots key "${key}"`);
  }
  if ('answers' in o) {
    const a = o.answers;
    if (a !== null && (!Array.isArray(a) || a.some((t) => typeof t !== 'string' || t === ''))) {
      throw new Error('robots.answers must be null or a list of non-empty texts');
    }
    out.answers = a === null ? null : [...(a as string[])];
  }
  if ('vote' in o) {
    if (!['first', 'last', 'none'].includes(o.vote as string)) {
      throw new Error('robots.vote must be "first", "last" or "none"');
    }
    out.vote = o.vote as RobotVote;
  }
  if ('delayMs' in o) {
    if (!Number.isInteger(o.delayMs) || (o.delayMs as number) < 0) {
      throw new Error('robots.delayMs must be a whole number of milliseconds');
    }
    out.delayMs = o.delayMs as number;
  }
  return out;
}
