/**
 * The typed form of a game message of the prompt-answer-vote game. Every field may be absent;
 * a parsed model is never changed afterwards (the game screen replaces it whole), so all
 * fields are read-only. Writers put scalars and lists of texts or integers always (none as
 * JSON null) and nested objects and lists of objects only when they are present.
 */
import { type FieldsOf, type JsonObject, JsonReader, type JsonValue, jsonText } from './json_read';

export { QuestionModel, UserShowModel } from './UserShowModel';

/**
 * Lets a caller pass just the fields it has; `new Answers()` without any is valid too.
 */
type Init<T> = Partial<FieldsOf<T>>;

/** Adds the nested records that are present, in order. */
function putPresent(
  json: JsonObject,
  entries: ReadonlyArray<readonly [string, JsonValue | undefined]>,
) {
  // Only undefined is skipped; null, 0, false and an empty list are written. Keys keep the order
  // of insertion, so the place of a call among the other assignments decides where its keys stand
  // in the JSON text.
  for (const [key, value] of entries) if (value !== undefined) json[key] = value;
}

/**
 * Keeps none and empty apart: undefined stays undefined, which `putPresent` then leaves out, while
 * [] gives [] and is written.
 */
function listJson<T extends { toJson(): JsonObject }>(list: readonly T[] | undefined) {
  return list?.map((item) => item.toJson());
}

/**
 * Timing and position of the game's state. The two clock values may have a fraction, but the other
 * three must be integers: a stateDuration of 30000.5 fails the whole message.
 */
export class State {
  readonly prevState?: number;
  /** A `JestraGameState` server value; 0 (INITIALIZED) means the game was reset. */
  readonly currState?: number;
  /** Milliseconds of the server's clock; integer or floating, kept as it came. */
  readonly stateStart?: number;
  readonly stateDuration?: number;
  /** When the engine sent the message; orders the messages of one game. */
  readonly currTs?: number;

  constructor(init: Init<State> = {}) {
    // Runs after the field initialisers and copies shallowly, so the model holds the very lists
    // and nested models it was given. The caller must not change them afterwards. The other
    // constructors work the same way.
    Object.assign(this, init);
  }

  /**
   * Uses the class name and not `this`, so it can be handed over as a bare function, as
   * `System.fromJson` does. The other nested readers depend on this too.
   */
  static fromJson(json: unknown): State {
    const r = JsonReader.of(json);
    return new State({
      prevState: r.optInt('prevState'),
      currState: r.optInt('currState'),
      stateStart: r.optNum('stateStart'),
      stateDuration: r.optInt('stateDuration'),
      currTs: r.optNum('currTs'),
    });
  }

  toJson(): JsonObject {
    // `??` replaces only a missing value, so a currState of 0, which means a reset, is written as
    // 0. With `||` it would turn into null.
    return {
      prevState: this.prevState ?? null,
      currState: this.currState ?? null,
      stateStart: this.stateStart ?? null,
      stateDuration: this.stateDuration ?? null,
      currTs: this.currTs ?? null,
    };
  }
}

export class System {
  readonly state?: State;
  readonly statemachine?: boolean;

  constructor(init: Init<System> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): System {
    const r = JsonReader.of(json);
    // A missing "state" gives undefined. An error inside it is reported with the outer keys in
    // front, such as data.system.state.currState.
    return new System({
      state: r.optRecord('state', State.fromJson),
      statemachine: r.optBool('statemachine'),
    });
  }

  toJson(): JsonObject {
    // Starts empty so that "state", when present, comes before "statemachine" in the JSON text.
    const json: JsonObject = {};
    putPresent(json, [['state', this.state?.toJson()]]);
    json.statemachine = this.statemachine ?? null;
    return json;
  }
}

export class Game {
  readonly version?: string;
  /**
   * Called "play_id" in the JSON; the reader and the writer must both use that key.
   */
  readonly playId?: string;

  constructor(init: Init<Game> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Game {
    const r = JsonReader.of(json);
    return new Game({ version: r.optText('version'), playId: r.optText('play_id') });
  }

  toJson(): JsonObject {
    return { version: this.version ?? null, play_id: this.playId ?? null };
  }
}

/**
 * The JSON mixes key styles: "questionsTag" next to "game_mode" and "support_robots". Unknown keys
 * are ignored, so a misspelt key in the reader would raise no error and just leave its field
 * undefined.
 */
export class GameConfig {
  readonly questionsTag?: string;
  readonly gameMode?: string;
  readonly supportRobots?: boolean;

  constructor(init: Init<GameConfig> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): GameConfig {
    const r = JsonReader.of(json);
    return new GameConfig({
      questionsTag: r.optText('questionsTag'),
      gameMode: r.optText('game_mode'),
      supportRobots: r.optBool('support_robots'),
    });
  }

  toJson(): JsonObject {
    return {
      questionsTag: this.questionsTag ?? null,
      game_mode: this.gameMode ?? null,
      support_robots: this.supportRobots ?? null,
    };
  }
}

/**
 * One entry of the "players" list; despite the plural name, an instance stands for a single
 * player.
 */
export class Players {
  /** Decimal text of the account id; "-1" names no real user. */
  readonly uid?: string;
  readonly appUid?: string;
  readonly seat?: number;
  readonly camp?: number;
  readonly score?: number;
  readonly state?: number;
  /** Avatar index 0 to 7. */
  readonly avatar?: number;
  readonly lastRoundScore?: number;
  readonly lastRoundRanking?: number;
  /** 1 is the leader (the winner at the end). */
  readonly ranking?: number;

  constructor(init: Init<Players> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Players {
    const r = JsonReader.of(json);
    // Values are checked and not converted: a uid sent as the number 11 fails the message instead
    // of becoming '11'.
    return new Players({
      uid: r.optText('uid'),
      appUid: r.optText('appUid'),
      seat: r.optInt('seat'),
      camp: r.optInt('camp'),
      score: r.optInt('score'),
      state: r.optInt('state'),
      avatar: r.optInt('avatar'),
      lastRoundScore: r.optInt('lastRoundScore'),
      lastRoundRanking: r.optInt('lastRoundRanking'),
      ranking: r.optInt('ranking'),
    });
  }

  toJson(): JsonObject {
    // A scalar that was missing on reading comes out as null, so the output can hold keys that the
    // input did not have. Reading that null again gives undefined, which makes the two forms equal
    // for the model.
    return {
      uid: this.uid ?? null,
      appUid: this.appUid ?? null,
      seat: this.seat ?? null,
      camp: this.camp ?? null,
      score: this.score ?? null,
      state: this.state ?? null,
      avatar: this.avatar ?? null,
      lastRoundScore: this.lastRoundScore ?? null,
      lastRoundRanking: this.lastRoundRanking ?? null,
      ranking: this.ranking ?? null,
    };
  }
}

export class Bonus {
  /** 1 winner bonus, 2 jestra bonus. */
  readonly type?: number;
  readonly score?: number;

  constructor(init: Init<Bonus> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Bonus {
    const r = JsonReader.of(json);
    return new Bonus({ type: r.optInt('type'), score: r.optInt('score') });
  }

  toJson(): JsonObject {
    return { type: this.type ?? null, score: this.score ?? null };
  }
}

/**
 * Outcome of the vote for one answer, shared by `Answers` and `BestAnswers`. The percentage is
 * taken as sent and not worked out here: in the test message, 2 of 3 votes come with 67. A
 * fraction such as 66.7 would be refused.
 */
export class Result {
  readonly voteCnt?: number;
  /** Whole percent of the question's votes. */
  readonly votePercent?: number;
  readonly score?: number;
  readonly bonus?: Bonus;

  constructor(init: Init<Result> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Result {
    const r = JsonReader.of(json);
    return new Result({
      voteCnt: r.optInt('voteCnt'),
      votePercent: r.optInt('votePercent'),
      score: r.optInt('score'),
      bonus: r.optRecord('bonus', Bonus.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      voteCnt: this.voteCnt ?? null,
      votePercent: this.votePercent ?? null,
      score: this.score ?? null,
    };
    // Added last and only when present, so an answer without a bonus has no "bonus" key rather
    // than a null.
    putPresent(json, [['bonus', this.bonus?.toJson()]]);
    return json;
  }
}

/**
 * A fan with user id, avatar and gifts, as listed in `Answers`; `BestAnswers` keeps only id texts
 * for its fans.
 */
export class Fans {
  readonly uid?: string;
  readonly avatarUrl?: string;
  readonly newGifts: readonly number[] = [];

  constructor(init: Init<Fans> = {}) {
    Object.assign(this, init);
    // An init with newGifts set to undefined overwrites the initial [] in Object.assign, so the
    // default has to be set again here. Otherwise toJson would throw when it spreads the list.
    this.newGifts ??= [];
  }

  static fromJson(json: unknown): Fans {
    const r = JsonReader.of(json);
    return new Fans({
      uid: r.optText('uid'),
      avatarUrl: r.optText('avatarUrl'),
      newGifts: r.ints('newGifts'),
    });
  }

  toJson(): JsonObject {
    // The list is copied, so a change to the returned JSON does not reach the model.
    return {
      uid: this.uid ?? null,
      avatarUrl: this.avatarUrl ?? null,
      newGifts: [...this.newGifts],
    };
  }
}

/**
 * Count of one gift type, such as {"giftType": 1, "count": 2} for two gifts of type 1.
 */
export class GiftStats {
  readonly giftType?: number;
  readonly count?: number;

  constructor(init: Init<GiftStats> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): GiftStats {
    const r = JsonReader.of(json);
    return new GiftStats({ giftType: r.optInt('giftType'), count: r.optInt('count') });
  }

  toJson(): JsonObject {
    return { giftType: this.giftType ?? null, count: this.count ?? null };
  }
}

/** One submitted answer of a question. */
export class Answers {
  /** The answer's index; a vote names it as "answerIdx". */
  readonly index?: number;
  readonly submitUser?: string;
  /** User ids of the voters, one entry per vote. */
  readonly playerVotes: readonly string[] = [];
  readonly guestCnt?: number;
  readonly guestVoteCnt?: number;
  /**
   * Unlike playerVotes, this list and the two fan lists have no default. Undefined means that the
   * key was missing or null, [] that an empty list was sent, and toJson keeps the two apart.
   */
  readonly giftStats?: readonly GiftStats[];
  readonly barrageFans?: readonly Fans[];
  readonly giftFans?: readonly Fans[];
  /** Absent or empty means the author gave no answer. */
  readonly content?: string;
  /**
   * May have a fraction, such as 1700000000123.5, and keeps it.
   */
  readonly submitTs?: number;
  readonly result?: Result;

  constructor(init: Init<Answers> = {}) {
    Object.assign(this, init);
    // Needed for an init that names playerVotes but leaves it undefined; toJson relies on a list.
    this.playerVotes ??= [];
  }

  static fromJson(json: unknown): Answers {
    const r = JsonReader.of(json);
    // The fan lists must hold objects here. An id text in one of them fails with its full path,
    // such as data.ongoingRound.questions[0].answers[0].barrageFans[0].
    return new Answers({
      index: r.optInt('index'),
      submitUser: r.optText('submitUser'),
      playerVotes: r.texts('playerVotes'),
      guestCnt: r.optInt('guestCnt'),
      guestVoteCnt: r.optInt('guestVoteCnt'),
      giftStats: r.optRecords('giftStats', GiftStats.fromJson),
      barrageFans: r.optRecords('barrageFans', Fans.fromJson),
      giftFans: r.optRecords('giftFans', Fans.fromJson),
      content: r.optText('content'),
      submitTs: r.optNum('submitTs'),
      result: r.optRecord('result', Result.fromJson),
    });
  }

  toJson(): JsonObject {
    // Built in steps because optional keys stand between fixed ones: first these five, then the
    // gift and fan lists, then content and submitTs, then the result. Moving a step changes the
    // key order of the JSON text.
    const json: JsonObject = {
      index: this.index ?? null,
      submitUser: this.submitUser ?? null,
      playerVotes: [...this.playerVotes],
      guestCnt: this.guestCnt ?? null,
      guestVoteCnt: this.guestVoteCnt ?? null,
    };
    putPresent(json, [
      ['giftStats', listJson(this.giftStats)],
      ['barrageFans', listJson(this.barrageFans)],
      ['giftFans', listJson(this.giftFans)],
    ]);
    json.content = this.content ?? null;
    json.submitTs = this.submitTs ?? null;
    putPresent(json, [['result', this.result?.toJson()]]);
    return json;
  }
}

/** A best answer of the game: the keys of `Answers`, with the fan lists as user id texts. */
export class BestAnswers {
  readonly index?: number;
  readonly submitUser?: string;
  readonly playerVotes: readonly string[] = [];
  readonly guestCnt?: number;
  readonly guestVoteCnt?: number;
  readonly giftStats?: readonly GiftStats[];
  /**
   * Always a list, like giftFans: a missing one is read as [] and written as [], whereas `Answers`
   * leaves the key out.
   */
  readonly barrageFans: readonly string[] = [];
  readonly giftFans: readonly string[] = [];
  readonly content?: string;
  readonly submitTs?: number;
  readonly result?: Result;

  constructor(init: Init<BestAnswers> = {}) {
    Object.assign(this, init);
    // Object.assign may have put undefined over any of the three initial lists, so all three
    // defaults are renewed.
    this.playerVotes ??= [];
    this.barrageFans ??= [];
    this.giftFans ??= [];
  }

  static fromJson(json: unknown): BestAnswers {
    const r = JsonReader.of(json);
    // Differs from the reader of `Answers` only in the fan lists, which must hold texts. An entry
    // like {"uid": "1"} is malformed here.
    return new BestAnswers({
      index: r.optInt('index'),
      submitUser: r.optText('submitUser'),
      playerVotes: r.texts('playerVotes'),
      guestCnt: r.optInt('guestCnt'),
      guestVoteCnt: r.optInt('guestVoteCnt'),
      giftStats: r.optRecords('giftStats', GiftStats.fromJson),
      barrageFans: r.texts('barrageFans'),
      giftFans: r.texts('giftFans'),
      content: r.optText('content'),
      submitTs: r.optNum('submitTs'),
      result: r.optRecord('result', Result.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      index: this.index ?? null,
      submitUser: this.submitUser ?? null,
      playerVotes: [...this.playerVotes],
      guestCnt: this.guestCnt ?? null,
      guestVoteCnt: this.guestVoteCnt ?? null,
    };
    putPresent(json, [['giftStats', listJson(this.giftStats)]]);
    // Assigned directly, since neither fan list can be undefined. They stay between giftStats and
    // content, the same place as in `Answers`.
    json.barrageFans = [...this.barrageFans];
    json.giftFans = [...this.giftFans];
    json.content = this.content ?? null;
    json.submitTs = this.submitTs ?? null;
    putPresent(json, [['result', this.result?.toJson()]]);
    return json;
  }
}

/**
 * One question with its answers. Its position in the list of the round matters, because
 * playerQuestions and interactiveQuestionIdx refer to it by index.
 */
export class Questions {
  readonly content?: string;
  readonly answers?: readonly Answers[];
  readonly totalVotes?: number;

  constructor(init: Init<Questions> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Questions {
    const r = JsonReader.of(json);
    return new Questions({
      content: r.optText('content'),
      answers: r.optRecords('answers', Answers.fromJson),
      totalVotes: r.optInt('totalVotes'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { content: this.content ?? null };
    putPresent(json, [['answers', listJson(this.answers)]]);
    // Set after the answers and not in the literal above, so that "totalVotes" stays the last key.
    json.totalVotes = this.totalVotes ?? null;
    return json;
  }
}

/**
 * Ties a player to questions by position: questionIdxs [0] names the first question of the round.
 * Reading does not compare the indexes with the list of questions.
 */
export class PlayerQuestions {
  readonly uid?: string;
  readonly seat?: number;
  /** Positions in the round's "questions" that this player answers. */
  readonly questionIdxs: readonly number[] = [];

  constructor(init: Init<PlayerQuestions> = {}) {
    Object.assign(this, init);
    // Same repair as for the other default lists: an undefined value in init would otherwise
    // replace the [].
    this.questionIdxs ??= [];
  }

  static fromJson(json: unknown): PlayerQuestions {
    const r = JsonReader.of(json);
    // A missing or null "questionIdxs" gives [], while a text such as '0' in the list is refused
    // and not converted.
    return new PlayerQuestions({
      uid: r.optText('uid'),
      seat: r.optInt('seat'),
      questionIdxs: r.ints('questionIdxs'),
    });
  }

  toJson(): JsonObject {
    return { uid: this.uid ?? null, seat: this.seat ?? null, questionIdxs: [...this.questionIdxs] };
  }
}

/**
 * The round in play. Its index fields are plain numbers from the message, and the lists they point
 * into may be absent, so code that looks up a question or answer has to expect undefined.
 */
export class OngoingRound {
  /** 1, 2, then the final round. */
  readonly round?: number;
  readonly questions?: readonly Questions[];
  readonly playerQuestions?: readonly PlayerQuestions[];
  /** Position in "questions" of the question now voted on or shown. */
  readonly interactiveQuestionIdx?: number;
  /** Position of the final-round answer now being announced. */
  readonly announcingAnswerIdx?: number;
  readonly votesLimit?: number;

  constructor(init: Init<OngoingRound> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): OngoingRound {
    const r = JsonReader.of(json);
    return new OngoingRound({
      round: r.optInt('round'),
      questions: r.optRecords('questions', Questions.fromJson),
      playerQuestions: r.optRecords('playerQuestions', PlayerQuestions.fromJson),
      interactiveQuestionIdx: r.optInt('interactiveQuestionIdx'),
      announcingAnswerIdx: r.optInt('announcingAnswerIdx'),
      votesLimit: r.optInt('votesLimit'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { round: this.round ?? null };
    putPresent(json, [
      ['questions', listJson(this.questions)],
      ['playerQuestions', listJson(this.playerQuestions)],
    ]);
    // 0 is a real position here, the first question, and must not be written as null.
    json.interactiveQuestionIdx = this.interactiveQuestionIdx ?? null;
    json.announcingAnswerIdx = this.announcingAnswerIdx ?? null;
    json.votesLimit = this.votesLimit ?? null;
    return json;
  }
}

export class Data {
  readonly system?: System;
  readonly game?: Game;
  readonly players?: readonly Players[];
  readonly ongoingRound?: OngoingRound;
  readonly bestAnswers?: readonly BestAnswers[];
  readonly gameConfig?: GameConfig;

  constructor(init: Init<Data> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Data {
    const r = JsonReader.of(json);
    // An error in any part ends the reading, so a `Data` object exists only if all the parts that
    // were sent are well formed.
    return new Data({
      system: r.optRecord('system', System.fromJson),
      game: r.optRecord('game', Game.fromJson),
      players: r.optRecords('players', Players.fromJson),
      ongoingRound: r.optRecord('ongoingRound', OngoingRound.fromJson),
      bestAnswers: r.optRecords('bestAnswers', BestAnswers.fromJson),
      gameConfig: r.optRecord('game_config', GameConfig.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // The order of the entries is the key order of the JSON text. The values are worked out before
    // `putPresent` runs, hence the `?.` on parts that may be missing.
    putPresent(json, [
      ['system', this.system?.toJson()],
      ['game', this.game?.toJson()],
      ['players', listJson(this.players)],
      ['ongoingRound', this.ongoingRound?.toJson()],
      ['bestAnswers', listJson(this.bestAnswers)],
      ['game_config', this.gameConfig?.toJson()],
    ]);
    return json;
  }
}

/** A game message: its event number, the state it belongs to and the game's data. */
export class JestraStateModel {
  /** 1 (state changed) or 1101 (answer to a state request); 2101-2103 for re-packed events. */
  readonly event?: number;
  /** The `JestraGameState` server value the message belongs to. */
  readonly currState?: number;
  readonly data?: Data;

  constructor(init: Init<JestraStateModel> = {}) {
    Object.assign(this, init);
  }

  /** Fails (JsonReadError) on a malformed message; the caller then keeps the model it held. */
  static fromJson(json: unknown): JestraStateModel {
    // A message that is not a JSON object fails at this line. Keys other than the three read below
    // are ignored and so do not come back in toJson.
    const r = JsonReader.of(json);
    return new JestraStateModel({
      event: r.optInt('event'),
      currState: r.optInt('currState'),
      data: r.optRecord('data', Data.fromJson),
    });
  }

  toJson(): JsonObject {
    // An empty message therefore gives {"event": null, "currState": null}, with no "data" key.
    const json: JsonObject = { event: this.event ?? null, currState: this.currState ?? null };
    putPresent(json, [['data', this.data?.toJson()]]);
    return json;
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
