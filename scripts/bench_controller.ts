// How many game-engine channel messages per second the room controller hands to its listener:
// round-one vote states of an 8-player room, every profile already held, logging off as in a
// release build. Run by `npm run bench`:
//   node --import ./scripts/node_css_stub.mjs --import tsx scripts/bench_controller.ts
import { performance } from 'node:perf_hooks';
import { ZVLoggerTesting } from '../src/Utils/ZVLogger';
import {
  channel,
  joinRoom,
  ME,
  setUpController,
  tearDownController,
} from '../test/support/game_controller_test_kit';

const TARGET_PER_SECOND = 5000;
const WARM_UP = 2000;
const MESSAGES = 40_000;

const PLAYERS = [ME, 8, 9, 10, 11, 12, 13, 14];

/**
 * Builds one vote-round message in which answers and players agree. Question q has answers from
 * players q and q+1 and one vote from player q+3, all modulo 8. So player 0 is listed with
 * questions 0 and 7, and question 7's two answers do come from players 7 and 0. Change one index
 * rule without the other and the state contradicts itself.
 */
function voteState(ts: number): string {
  const uids = PLAYERS.map(String);
  const questions = uids.map((_, q) => ({
    content: `问题${q}`,
    answers: [0, 1].map((index) => ({
      index,
      submitUser: uids[(q + index) % uids.length],
      content: `答案${q}-${index}`,
      playerVotes: [uids[(q + 3) % uids.length]],
    })),
  }));
  return JSON.stringify({
    playerIdList: [],
    data: {
      event: 1,
      currState: 5,
      data: {
        system: {
          state: {
            prevState: 4,
            currState: 5,
            stateStart: ts - 3,
            stateDuration: 15000,
            currTs: ts,
          },
          statemachine: true,
        },
        game: { version: '1', play_id: '123' },
        game_config: { questionsTag: '-1', game_mode: 1, support_robots: true },
        players: uids.map((uid, i) => ({ uid, avatar: i % 8, score: i * 100, ranking: i + 1 })),
        ongoingRound: {
          round: 1,
          interactiveQuestionIdx: 0,
          votesLimit: 1,
          playerQuestions: uids.map((uid, i) => ({
            uid,
            seat: i + 1,
            questionIdxs: [i, (i + uids.length - 1) % uids.length],
          })),
          questions,
        },
      },
    },
  });
}

async function main(): Promise<void> {
  ZVLoggerTesting.setConsole(false);
  const rig = setUpController();
  rig.backend.on('GET /user/info', (request) => ({ body: { nickname: `u${request.query.id}` } }));
  await joinRoom(rig, { seats: PLAYERS.map((id) => ({ id })) });
  const start = Date.now();
  // Polls every 5 ms until the controller holds all eight profiles, because fetching during the
  // timed loop would be measured too. Gives up after 5 seconds.
  while (rig.controller.users.length < PLAYERS.length) {
    if (Date.now() - start > 5000) throw new Error('profiles not fetched');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  ZVLoggerTesting.setEnabled(false);
  let heard = 0;
  rig.controller.listener = { onRecvFromGameSvr: () => void heard++ };
  // The 64 bodies are serialized up front so that building JSON stays out of the timing. Their
  // timestamps differ by 1 ms each, and the loops reuse them in rotation: message 64 sends body 0
  // again.
  const bodies = Array.from({ length: 64 }, (_, i) => voteState(1_700_000_000_000 + i));

  for (let i = 0; i < WARM_UP; i++) channel(rig, '000001', bodies[i % bodies.length]);
  // Drops the warm-up's count, so the check below compares the timed messages alone.
  heard = 0;
  const begin = performance.now();
  for (let i = 0; i < MESSAGES; i++) channel(rig, '000001', bodies[i % bodies.length]);
  const seconds = (performance.now() - begin) / 1000;
  // Nothing is awaited between the loop and this check, so it passes only if the listener is
  // called synchronously, exactly once per message.
  if (heard !== MESSAGES) throw new Error(`the listener heard ${heard} of ${MESSAGES} messages`);
  const perSecond = Math.round(MESSAGES / seconds);
  const bytes = bodies[0].length;
  console.log(
    `controller dispatch: ${perSecond} game states per second to the listener (8 players, ${bytes} bytes each; target >= ${TARGET_PER_SECOND}) ${perSecond >= TARGET_PER_SECOND ? 'within target' : 'UNDER TARGET'}`,
  );
  ZVLoggerTesting.setEnabled(true);
  tearDownController();
}

// Only a thrown error gives exit code 1; a missed target is printed and still exits with 0.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
