/*
 * Decides from a credit judgement whether the user may create or join a room, asking in a dialog
 * when the answer is not plain. `checkCreditScoreInfoDlg` takes a judgement or fetches one, parses
 * it strictly into `ZVCreditScoreModel`, and returns an action at once or passes the model to
 * `ShowCreditScoreDlg`. The dialog's buttons close its route with an action, which travels back as
 * the result. A dismissal becomes "unKnow".
 */
import { useEffect, useState } from 'react';
import type { ZVUserRoomAction } from '../../DataModal/RoomManager/room_enums';
import { useRoute } from '../../routes/NavigatorView';
import { TimeoutError, withTimeout } from '../../Utils/async_util';
import type { HttpResponse } from '../../Utils/http_response';
import { ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../Utils/ZVLogger';
import type { ScreenContext } from '../screen_context';
import { dialogNavigatorOf } from './ZVDualActionDlg';
import { ZVProgressHUD } from './ZVProgressHUD';
import { ZVToast } from './ZVToast';
import './gate_dialogs.css';

/** Check kinds. */
export const CREDIT_CHECK_CREATE = 1;
export const CREDIT_CHECK_JOIN = 2;

/**
 * Bounds the wait under the progress overlay, which is hidden as soon as this runs out.
 */
const JUDGE_TIMEOUT_MS = 5000;
const ACCENT_ORANGE = '#ff8f1f';

/**
 * Nothing is coerced: the text "true" or the number 1 throws, so a malformed answer cannot quietly
 * allow or forbid a room.
 */
function requireBool(json: Record<string, unknown>, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new TypeError(`credit judgement "${key}" is not a boolean`);
  return value;
}

function requireText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`credit judgement "${key}" is not a text`);
  return value;
}

/** The backend's credit judgement; every key is required. */
export class ZVCreditScoreModel {
  constructor(
    readonly canCreateOpen: boolean,
    readonly canJoinOpen: boolean,
    readonly recommendCreate: boolean,
    readonly score: number,
    readonly desc: string,
    readonly tips: string,
  ) {}

  static fromJson(json: Record<string, unknown>): ZVCreditScoreModel {
    // The range is not checked here: 150 or -5 is accepted, and the gauge clamps it when drawing.
    const score = json.score;
    // JSON numbers carry no integer type here: 73.0 reads as 73, and 73.5 is refused.
    if (typeof score !== 'number' || !Number.isInteger(score)) {
      throw new TypeError('credit judgement "score" is not an integer');
    }
    return new ZVCreditScoreModel(
      requireBool(json, 'canCreateOpen'),
      requireBool(json, 'canJoinOpen'),
      requireBool(json, 'recommendCreate'),
      score,
      requireText(json, 'desc'),
      requireText(json, 'tips'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      canCreateOpen: this.canCreateOpen,
      canJoinOpen: this.canJoinOpen,
      recommendCreate: this.recommendCreate,
      score: this.score,
      desc: this.desc,
      tips: this.tips,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

// ---- the dialog ----

interface ButtonProps {
  text: string;
  secondary: boolean;
  onTap: () => void;
}

function CreditButton({ text, secondary, onTap }: ButtonProps) {
  return (
    <button
      type="button"
      className={`zv-credit-button${secondary ? ' zv-credit-button-secondary' : ''}`}
      style={secondary ? undefined : { background: ACCENT_ORANGE }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/**
 * The remaining 90° are the gap at the bottom: the arc runs from -135° to 135°, with 0° at the
 * top.
 */
const GAUGE_SWEEP = 270;
const GAUGE_RADIUS = 38;
const GAUGE_ANIMATION_MS = 800;

/** A point of the gauge's circle; 0° is up, clockwise. */
function polar(angle: number): [number, number] {
  // SVG and `Math.cos` start at the right, so 90° is taken off to start at the top. Angle 0 gives
  // (45, 7) and angle 90 gives (83, 45), around the centre of the 90 by 90 view box.
  const radians = ((angle - 90) * Math.PI) / 180;
  return [45 + GAUGE_RADIUS * Math.cos(radians), 45 + GAUGE_RADIUS * Math.sin(radians)];
}

function arcPath(fromAngle: number, toAngle: number): string {
  const [x0, y0] = polar(fromAngle);
  const [x1, y1] = polar(toAngle);
  // Two points on a circle are joined by a short and a long arc, and this flag picks the long one.
  // A score of 50 sweeps 135° and gives 0; 73 sweeps 197.1° and gives 1. Without it, high scores
  // would be drawn along the wrong side.
  const large = toAngle - fromAngle > 180 ? 1 : 0;
  return `M ${x0.toFixed(2)} ${y0.toFixed(2)} A ${GAUGE_RADIUS} ${GAUGE_RADIUS} 0 ${large} 1 ${x1.toFixed(2)} ${y1.toFixed(2)}`;
}

/** The value climbing from 0 to the target when first shown (ease-out). */
function useClimbingValue(target: number): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const raf = globalThis.requestAnimationFrame;
    // Without animation frames the final value is set directly, and a target of 0 has nothing to
    // climb.
    if (typeof raf !== 'function' || target === 0) {
      setValue(target);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (time: number) => {
      // The clock starts with the first frame's own timestamp, so that frame has `t` 0 and the
      // climb begins at 0.
      start ??= time;
      const t = Math.min(1, (time - start) / GAUGE_ANIMATION_MS);
      // Fast at first, then slowing: halfway through, at `t` 0.5, the factor is 1 - 0.125 = 0.875,
      // so a target of 73 stands at 63.875 and shows as 64. At `t` 1 the target is hit exactly and
      // no further frame is asked for.
      setValue(target * (1 - (1 - t) ** 3));
      if (t < 1) frame = raf(step);
    };
    frame = raf(step);
    // Cancels the pending frame when the dialog closes or the target changes, so no old climb goes
    // on setting the value.
    return () => globalThis.cancelAnimationFrame?.(frame);
  }, [target]);
  return value;
}

/** The circular score gauge, 0 to 100, drawn as an open arc. */
function CreditGauge({ score }: { score: number }) {
  // The clamped score drives the arc and the number; the label for screen readers keeps the raw
  // score.
  const target = Math.max(0, Math.min(100, score));
  const value = useClimbingValue(target);
  const start = -GAUGE_SWEEP / 2;
  // For 73 the end is -135 + 197.1 = 62.1°. At 0 the coloured path is left out, as its round cap
  // could show as a dot, and the 0.01° minimum keeps the two ends of a tiny arc apart.
  const end = start + (GAUGE_SWEEP * value) / 100;
  return (
    <div className="zv-credit-gauge" role="img" aria-label={`信用分 ${score}`}>
      <svg viewBox="0 0 90 90" width="100%" height="100%" aria-hidden="true">
        <path
          d={arcPath(start, start + GAUGE_SWEEP)}
          fill="none"
          className="zv-credit-gauge-track"
          stroke="#ffe6cc"
          strokeWidth="7"
          strokeLinecap="round"
        />
        {value > 0 ? (
          <path
            d={arcPath(start, Math.max(end, start + 0.01))}
            fill="none"
            stroke={ACCENT_ORANGE}
            strokeWidth="7"
            strokeLinecap="round"
          />
        ) : null}
      </svg>
      <div className="zv-credit-gauge-center">
        <span className="zv-credit-gauge-value" data-testid="credit-gauge-value">
          {Math.ceil(value)}
        </span>
        <span className="zv-credit-gauge-label">信用分</span>
      </div>
    </div>
  );
}

/**
 * Picks between two dialogs. The first offers joining in place of creating; the second explains a
 * low score and shows the join button just when `canJoinOpen` holds.
 */
function CreditScoreView({ model, kind }: { model: ZVCreditScoreModel; kind: number }) {
  const route = useRoute();
  const close = (action: ZVUserRoomAction) => route.close(action);
  // Joining instead is recommended only to someone about to create a room.
  if (kind !== CREDIT_CHECK_JOIN && model.canCreateOpen && model.recommendCreate) {
    return (
      <div className="zv-credit" role="dialog" aria-modal="true" aria-label="想找玩伴一起玩？">
        <div className="zv-credit-title">想找玩伴一起玩？</div>
        <div className="zv-credit-text">
          你可通过加入游戏快速找到玩伴，创建房间可能需要等待较长时间
        </div>
        <div className="zv-credit-buttons">
          <CreditButton text="去加入游戏" secondary={false} onTap={() => close('joinRoom')} />
          <CreditButton text="继续创建" secondary onTap={() => close('createRoom')} />
        </div>
      </div>
    );
  }
  // A join check arrives here from `checkCreditScoreInfoDlg` with `canJoinOpen` false, so it sees
  // the single acknowledging button.
  return (
    <div className="zv-credit" role="dialog" aria-modal="true" aria-label="信用分不足">
      <div className="zv-credit-head">
        <CreditGauge score={model.score} />
        <div className="zv-credit-head-text">
          <div className="zv-credit-title">信用分不足</div>
          <div className="zv-credit-desc">{model.desc}</div>
        </div>
      </div>
      <div className="zv-credit-bubble" data-testid="credit-tips">
        {model.tips}
      </div>
      <div className="zv-credit-buttons">
        {model.canJoinOpen ? (
          <>
            <CreditButton text="去加入游戏" secondary={false} onTap={() => close('joinRoom')} />
            <CreditButton text="知道了" secondary onTap={() => close('unKnow')} />
          </>
        ) : (
          <CreditButton text="知道了" secondary={false} onTap={() => close('unKnow')} />
        )}
      </div>
    </div>
  );
}

/** The credit judgement before creating (kind 1) or joining (kind 2) a room. */
export class ZVCreditScoreWarnDlg {
  /**
   * The room action to take. With an empty judgement the backend is asked first; a failed or
   * timed-out request fails with "error" after the toast.
   */
  static async checkCreditScoreInfoDlg(
    context: ScreenContext | null,
    kind: number,
    judgement: Record<string, unknown> | null,
  ): Promise<ZVUserRoomAction> {
    let json: Record<string, unknown> | null = judgement;
    // A judgement with any key at all is used as it stands, with no request.
    if (!json || Object.keys(json).length === 0) {
      ZVProgressHUD.showProgressHUD(context);
      let response: HttpResponse;
      try {
        response = await withTimeout(
          ZVHttpUtils.requestData('Get', 'credit/judge', { type: String(kind) }, context),
          JUDGE_TIMEOUT_MS,
        );
      } catch (error) {
        // Both the failing and the successful path must hide the overlay themselves; there is no
        // `finally`.
        ZVProgressHUD.hideProgressHUD();
        ZVLogger.w(`credit/judge: ${error instanceof TimeoutError ? 'timeout' : String(error)}`);
        ZVToast.info(context, '请求失败，请检查网络连接');
        // A plain string, not an `Error`: callers have to compare the value, as `instanceof Error`
        // is false.
        throw 'error';
      }
      ZVProgressHUD.hideProgressHUD();
      // A refusal by the backend ends without toast or exception, unlike a failed request.
      if (response.statusCode !== 200) return 'unKnow';
      // Text that is not JSON throws a `SyntaxError` to the caller; the overlay is already hidden
      // by then.
      const decoded: unknown = JSON.parse(response.body);
      if (decoded === null) return 'unKnow';
      if (typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new TypeError('the credit judgement is not a JSON object');
      }
      json = decoded as Record<string, unknown>;
    }
    // Catches a fetched `{}`, which would otherwise fail in `fromJson` for its missing keys.
    if (Object.keys(json).length === 0) return 'unKnow';
    const model = ZVCreditScoreModel.fromJson(json);
    ZVLogger.d(() => `credit judgement ${model.toString()}`);
    // Kind 1 passes straight through only if creating is open and joining is not recommended
    // instead; with `recommendCreate` true the user is asked first.
    if (kind === CREDIT_CHECK_CREATE && model.canCreateOpen && !model.recommendCreate) {
      return 'createRoom';
    }
    if (kind === CREDIT_CHECK_JOIN && model.canJoinOpen) return 'joinRoom';
    // Whatever was not settled above ends in a dialog, including a `kind` other than 1 and 2.
    return (await ZVCreditScoreWarnDlg.ShowCreditScoreDlg(context, model, { kind })) ?? 'unKnow';
  }

  /** Shows the credit dialog; a tap outside closes it with null. */
  static async ShowCreditScoreDlg(
    context: ScreenContext | null,
    model: ZVCreditScoreModel,
    { kind = CREDIT_CHECK_CREATE }: { kind?: number } = {},
  ): Promise<ZVUserRoomAction | null> {
    const navigator = dialogNavigatorOf(context, 'credit score dialog');
    // No navigator gives the same null as a dismissal, so the check answers "unKnow" in both
    // cases.
    if (!navigator) return null;
    const result = await navigator.showDialog<ZVUserRoomAction>(
      () => <CreditScoreView model={model} kind={kind} />,
      { barrierDismissible: true },
    );
    return result ?? null;
  }
}
