/**
 * The wait after answering: a bottom row with every player's small avatar and eight places
 * above it. When a player has answered all his questions his small avatar flies (500 ms) to the
 * next free place and turns into his large avatar there. Flights move only the notifier's
 * points, which the layout delegate writes to the avatars' nodes; the view renders when a
 * flight starts or ends and when the game rebuilds it.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { JestraStateModel } from '../../../DataModal/jestra_state_model';
import type { UserShowModel } from '../../../DataModal/UserShowModel';
import { hasAnsweredAll } from '../../../games/game_rules';
import { AnswerWaitNotifier } from '../../../Utils/answer_wait_notifier';
import { type AnimationController, animate, LinearOffsetTween } from '../../anim/controller';
import { useAnimationScope, useOnce } from '../../anim/hooks';
import { noteRender } from '../../anim/render_count';
import { AnswerWaitDelegate } from './delegates';
import { FitBox } from './FitBox';
import { FlowView } from './flow_layout';
import { bottomItemOffset, topItemOffset } from './game_anim';
import { GameImages, gameAsset } from './game_assets';
import { PlayerAvatar } from './PlayerAvatar';

const PLACE_KEYS = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'];
const ROW_KEYS = ['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7'];

interface WaitState {
  notifier: AnswerWaitNotifier;
  delegate: AnswerWaitDelegate;
  initialUsers: UserShowModel[];
  finished: UserShowModel[];
  controllers: Map<string, AnimationController>;
  shown: Map<string, number>;
  slots: Map<string, number>;
}

/**
 * Starts the flights of the players of `users` who have now answered everything. Returns
 * whether any player was added to the finished list.
 */
export function startFlights(
  state: WaitState,
  users: readonly UserShowModel[],
  stateModel: JestraStateModel | undefined,
  height: number,
  onLanded: () => void,
): boolean {
  let changed = false;
  for (const user of users) {
    if (!hasAnsweredAll(stateModel, user.uid)) continue;
    if (state.finished.some((f) => f.uid === user.uid)) continue;
    const place = state.finished.length;
    state.finished.push(user);
    changed = true;
    const controller = state.controllers.get(user.uid);
    if (controller?.status !== 'dismissed' || controller.isAnimating) continue;
    const slot = state.slots.get(user.uid) ?? 0;
    const top = topItemOffset(place);
    const flight = animate(
      controller,
      new LinearOffsetTween(bottomItemOffset(slot, height), {
        x: top.x + 50,
        y: top.y + 50,
      }),
    );
    state.notifier.updateData(slot, flight.value);
    controller.addListener(() => state.notifier.updateData(slot, flight.value));
    controller.addStatusListener((status) => {
      if (status !== 'completed') return;
      state.shown.set(user.uid, 1.0);
      onLanded();
    });
    controller.forward();
  }
  return changed;
}

export function RoundWaitView({
  users,
  stateModel,
  height,
  rebuild,
}: {
  users: readonly UserShowModel[];
  stateModel: JestraStateModel | undefined;
  /** Where the bottom row lies, pixels. */
  height: number;
  /** The game's rebuild count: new flights start only on a rebuild. */
  rebuild: number;
}) {
  noteRender();
  const scope = useAnimationScope();
  const [, setRenders] = useState(0);
  const state = useOnce<WaitState>(() => {
    const notifier = new AnswerWaitNotifier(height);
    const initialUsers = [...users];
    const controllers = new Map<string, AnimationController>();
    const slots = new Map<string, number>();
    initialUsers.forEach((user, i) => {
      controllers.set(user.uid, scope.controller(500));
      slots.set(user.uid, i);
    });
    scope.onDispose(() => {
      state.finished.length = 0;
      state.initialUsers.length = 0;
    });
    return {
      notifier,
      delegate: new AnswerWaitDelegate(notifier),
      initialUsers,
      finished: [],
      controllers,
      shown: new Map(),
      slots,
    };
  });
  const latest = useRef({ users, stateModel });
  latest.current = { users, stateModel };

  // biome-ignore lint/correctness/useExhaustiveDependencies: flights start on the game's rebuilds only
  useLayoutEffect(() => {
    const { users: now, stateModel: model } = latest.current;
    const landed = () => {
      if (!scope.isDisposed) setRenders((n) => n + 1);
    };
    if (startFlights(state, now, model, state.notifier.height, landed)) landed();
  }, [rebuild, scope, state]);

  const places = Array.from({ length: 8 }, (_, i) => {
    const user = state.finished[i];
    if (!user) {
      // A place still waiting for one of the players shows a faint seat.
      const open = i < state.initialUsers.length;
      return (
        <div
          key={PLACE_KEYS[i]}
          className={open ? 'wait-place-empty is-open' : 'wait-place-empty'}
        />
      );
    }
    return (
      <div
        key={PLACE_KEYS[i]}
        className="wait-place"
        data-testid="wait-place"
        style={{ opacity: state.shown.get(user.uid) ?? 0 }}
      >
        <PlayerAvatar
          size={{ width: 110, height: 110 }}
          nickname={user.nickname}
          avatar={user.avatar}
        />
      </div>
    );
  });
  const row = Array.from({ length: 8 }, (_, k) => {
    const user = state.initialUsers[k];
    if (!user) return <div key={ROW_KEYS[k]} className="wait-small-empty" />;
    return (
      <img
        key={ROW_KEYS[k]}
        className="wait-small"
        src={gameAsset(GameImages.avatar(user.avatar))}
        alt=""
        draggable={false}
        style={{ opacity: state.shown.get(user.uid) === 1 ? 0 : 1 }}
      />
    );
  });
  return (
    <div className="round-wait-view">
      <FitBox>
        <div className="round-wait-box" style={{ height: height + 36 }}>
          <FlowView delegate={state.delegate} className="round-wait-flow">
            {[...places, ...row]}
          </FlowView>
        </div>
      </FitBox>
    </div>
  );
}
