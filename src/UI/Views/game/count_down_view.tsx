/**
 * The count-down before the first round: the players' avatars and, over them, the numbers 3, 2
 * and 1, one a second after a 600 ms pause, each shrinking from 200 to 100 units in its first
 * half second. Only the number's node changes while it runs.
 */
import { useLayoutEffect, useRef } from 'react';
import type { UserShowModel } from '../../../DataModal/UserShowModel';
import { animate } from '../../anim/controller';
import { useAnimationScope, useOnce } from '../../anim/hooks';
import { noteRender } from '../../anim/render_count';
import { GameWaitDelegate } from './delegates';
import { FitBox } from './FitBox';
import { FlowView } from './flow_layout';
import { ScaleTween } from './game_anim';
import { GameImages, gameAsset } from './game_assets';
import { PlayerAvatar } from './PlayerAvatar';

/**
 * React renders the avatars and an empty number layer; every change to the number is then written
 * to the DOM by the layout effect below.
 */
export function CountDownView({ users }: { users: readonly UserShowModel[] }) {
  noteRender();
  const scope = useAnimationScope();
  const layer = useRef<HTMLDivElement | null>(null);
  const image = useRef<HTMLImageElement | null>(null);
  // number and hidden are plain fields, so changing them draws nothing by itself; the next paint
  // picks them up.
  const anim = useOnce(() => {
    const controller = scope.controller(1000);
    return {
      controller,
      scale: animate(controller, new ScaleTween(200, 100)),
      number: 3,
      hidden: true,
    };
  });
  const delegate = useOnce(() => new GameWaitDelegate());

  useLayoutEffect(() => {
    const paint = () => {
      const node = layer.current;
      const img = image.current;
      if (!node || !img) return;
      node.style.opacity = anim.hidden ? '0' : '1';
      // The tween's value is a length in design units, not a zoom factor: at 200 the side becomes
      // calc(200 * var(--u)).
      const side = `calc(${anim.scale.value} * var(--u))`;
      img.style.width = side;
      img.style.height = side;
      const src = gameAsset(GameImages.countdown(anim.number));
      // Compares the attribute as written, because the src property returns the resolved URL,
      // which can differ from it. The check avoids setting the same picture again on each frame.
      if (img.getAttribute('src') !== src) img.setAttribute('src', src);
    };
    // Runs while hidden is still true: the layer stays at opacity 0, but the picture of the 3 is
    // already set and can load during the pause.
    paint();
    anim.controller.addListener(paint);
    // One 1000 ms run shows one number. Completion restarts the controller for 2 and then 1; the
    // third completion ends the count.
    anim.controller.addStatusListener((status) => {
      if (status !== 'completed') return;
      if (anim.number > 1) {
        // Lowered before the restart, so any paint during it already uses the new number.
        anim.number--;
        anim.controller.reset();
        anim.controller.forward();
      } else {
        anim.hidden = true;
        // No run follows this one, so the flag is painted here rather than left to a later tick.
        paint();
      }
    });
    scope.delay(600, () => {
      anim.hidden = false;
      anim.controller.forward(0);
    });
  }, [anim, scope]);

  return (
    <div className="count-down-view">
      <FitBox>
        <div className="count-down-stack">
          {/* The number lies under the avatars: it never covers a player's name. */}
          <div ref={layer} className="count-down-number" data-testid="count-down-number">
            <img ref={image} alt="" draggable={false} />
          </div>
          <FlowView delegate={delegate} className="game-wait-flow">
            {users.map((user) => (
              <PlayerAvatar
                key={user.uid}
                size={{ width: 110, height: 110 }}
                nickname={user.nickname}
                avatar={user.avatar}
              />
            ))}
          </FlowView>
        </div>
      </FitBox>
    </div>
  );
}
