/**
 * The room controller's create/join process: opening a process, claiming it for one create or
 * join, and the one step runner both run on. Every awaited step is followed by the same test
 * (was the process completed or replaced meanwhile?), and every way out takes the same ladder:
 * complete the token, leave (exit request for the accepted room), and tell the user.
 */
import { isJsonObject } from '../DataModal/json_read';
import type { Envelope } from '../Utils/ZVHttpUtils';
import { ZVHttpUtils } from '../Utils/ZVHttpUtils';
import { ZVLocalizations } from '../Utils/ZVLocalizations';
import { ZVLogger } from '../Utils/ZVLogger';
import { envelopeMessage, envelopeText, errorText, settlesWithin } from './game_controller_helpers';
import {
  CompletionToken,
  PROCESS_STOP_WAIT_MS,
  type ZVControllerContext,
  type ZVGameControllerScreenPorts,
} from './game_controller_ports';

/** The token of one create/join process; the one operation that runs under it claims it. */
export class CreateJoinProcess extends CompletionToken {
  claimed = false;
}

/** Thrown by a step whose process was completed or replaced; the runner then backs out. */
class ProcessLeft extends Error {
  constructor() {
    super('the create/join process was left');
  }
}

/** What the process needs of the controller. */
export interface CreateJoinHost {
  /** The controller's current process token (`createJoinProcess`). */
  process: CompletionToken | undefined;
  /** The held room's id, if a room is held. */
  heldRoomId(): number | undefined;
  /** Leaves the held room, or only completes an open process. */
  leaveRoom(options?: { roomId?: number }): Promise<void>;
  /** Leaves whatever is held, whatever the process. */
  leaveFully(): Promise<void>;
  /** Forgets the profile-fetch task marker. */
  forgetFetchTask(): void;
  readonly ports: ZVGameControllerScreenPorts;
}

/** One create or join in progress: its token, the screen it reports on and the accepted room. */
export class ProcessRun {
  /** The room the backend accepted the user in; a way out exits it. */
  roomId = 0;

  constructor(
    private readonly runner: CreateJoinRunner,
    readonly token: CreateJoinProcess,
    readonly context: ZVControllerContext | null,
  ) {}

  /** Whether the operation has to stop: its token was completed or replaced. */
  get stale(): boolean {
    return this.runner.isStale(this.token);
  }

  /** Stops the operation (the runner backs out) when its process was completed or replaced. */
  check(): void {
    if (this.stale) throw new ProcessLeft();
  }

  /** Awaits one step of the operation, then checks. */
  async step<T>(work: Promise<T>): Promise<T> {
    const value = await work;
    this.check();
    return value;
  }

  /** The backend took the user into this room; from here on a way out exits it. */
  accepted(roomId: number): void {
    this.roomId = roomId;
  }

  /** The operation succeeded: its process is over. */
  finish(): void {
    this.token.complete();
  }

  /** A failure after the backend accepted: complete the token, leave, tell the user. */
  async fail(text: string): Promise<false> {
    const current = this.runner.isCurrent(this.token);
    await this.runner.backOut(this.token, this.roomId);
    if (current) this.runner.host.ports.toast(this.context, text);
    return false;
  }

  /** A refused create or join: dialogs for the codes that have one, else the message as a toast. */
  async refused(kind: 'create' | 'join', envelope: Envelope): Promise<false> {
    const ports = this.runner.host.ports;
    const context = this.context;
    try {
      ports.hideProgress();
      ZVLogger.wtf(
        `${kind === 'create' ? 'gameEngineRoom/create response ' : 'room/join response '}${envelopeText(envelope)}`,
      );
      const code = typeof envelope.error === 'string' ? envelope.error : null;
      const message =
        envelopeMessage(envelope) ??
        ZVLocalizations.roomMessage(kind === 'create' ? 'CREATE_ROOM_FAIL' : 'JOIN_ROOM_FAIL');
      if (await ports.gateDialog(code, message, context)) return false;
      if (code === 'credit') {
        const extras = envelope.extras;
        const judgement = isJsonObject(extras) && Object.keys(extras).length > 0 ? extras : null;
        if (kind === 'join') {
          if (judgement) {
            ports
              .creditScoreCheck(context, 2, judgement)
              .catch((error: unknown) => ZVLogger.e(`credit check failed: ${errorText(error)}`));
          }
          return false;
        }
        if (judgement) {
          try {
            await ports.creditScoreCheck(context, 1, judgement);
          } catch (error) {
            ZVLogger.e(`credit check failed: ${errorText(error)}`);
          }
          return false;
        }
      }
      if (kind === 'create' && (envelope.style === 2 || envelope.style === '2')) {
        await ports.urgentNotice('知道了', message, ports.currentContext());
        return false;
      }
      ports.toast(context, message);
      return false;
    } finally {
      this.token.complete();
    }
  }
}

/** Opens, claims and ends the controller's create/join processes. */
export class CreateJoinRunner {
  /** The create or join running now, if any (settles when it ends, whatever the outcome). */
  private runningOperation: Promise<void> | null = null;
  /** The room a running join wants; a replaced process leaves it alone. */
  private targetRoomId = 0;

  constructor(readonly host: CreateJoinHost) {}

  /** Leaves any current room and opens a new create/join process. */
  async prepare(): Promise<void> {
    const host = this.host;
    const previous = host.process;
    const previousOpen = previous !== undefined && !previous.isCompleted;
    if (previousOpen) ZVLogger.e('??? prepareRoomCreateOrJoin but a previous process is running');
    await host.leaveRoom();
    const running = this.runningOperation;
    if (running) {
      // The running create or join stops (and leaves) at its next check; wait for it so that
      // the two never work on the room at the same time.
      if (!(await settlesWithin(running, PROCESS_STOP_WAIT_MS))) {
        ZVLogger.w('the previous create/join did not stop in time; it backs out when it resumes');
      }
    }
    if (previousOpen || running) await host.leaveFully();
    const racing = host.process;
    if (racing && racing !== previous && !racing.isCompleted) racing.complete();
    host.process = new CreateJoinProcess();
    host.forgetFetchTask();
  }

  isCurrent(token: CreateJoinProcess): boolean {
    return this.host.process === token;
  }

  isStale(token: CreateJoinProcess): boolean {
    return token.isCompleted || !this.isCurrent(token);
  }

  /** The room the running join wants (0 for a create). */
  target(roomId: number): void {
    this.targetRoomId = roomId;
  }

  /**
   * Takes the process token for one create or join. Without a prepared process the operation
   * opens its own; a completed token means the user left already.
   */
  private claim(): CreateJoinProcess | 'left' | 'busy' {
    let token = this.host.process;
    if (!token) {
      ZVLogger.w('create/join without a prepared process');
      token = new CreateJoinProcess();
      this.host.process = token;
    }
    if (token.isCompleted) return 'left';
    if (!(token instanceof CreateJoinProcess) || token.claimed) {
      ZVLogger.e('??? a second create/join under one process');
      return 'busy';
    }
    token.claimed = true;
    return token;
  }

  /**
   * Ends an operation that cannot go on: completes its token and, when it is still the current
   * process, leaves fully (exit request for `roomId` or the held room). A replaced operation
   * leaves the controller to the one that replaced it and only exits the room it got.
   */
  async backOut(token: CreateJoinProcess, roomId: number): Promise<false> {
    const current = this.isCurrent(token);
    token.complete();
    if (current) {
      await this.host.leaveRoom({ roomId: roomId > 0 ? roomId : undefined });
    } else if (roomId > 0 && roomId !== this.targetRoomId && roomId !== this.host.heldRoomId()) {
      ZVLogger.w(`replaced create/join exits room ${roomId}`);
      const answer = await ZVHttpUtils.roomExit(roomId);
      ZVLogger.d(() => `room exit resp ${envelopeText(answer)}`);
    }
    return false;
  }

  /**
   * Runs one create or join under its process. A step that finds the process left backs out; an
   * error completes the token and leaves before it is passed on.
   */
  async run(
    name: string,
    context: ZVControllerContext | null,
    body: (run: ProcessRun) => Promise<boolean>,
  ): Promise<boolean> {
    const claim = this.claim();
    if (claim === 'busy') return false;
    if (claim === 'left') {
      await this.host.leaveRoom();
      return false;
    }
    const token = claim;
    const run = new ProcessRun(this, token, context);
    let finish!: () => void;
    const running = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.runningOperation = running;
    try {
      return await body(run);
    } catch (error) {
      if (error instanceof ProcessLeft) return await this.backOut(token, run.roomId);
      ZVLogger.e(`${name} failed: ${errorText(error)}`);
      await this.backOut(token, run.roomId).catch((leaveError: unknown) =>
        ZVLogger.e(`${name} clean-up failed: ${errorText(leaveError)}`),
      );
      throw error;
    } finally {
      token.complete();
      if (this.runningOperation === running) this.runningOperation = null;
      finish();
    }
  }
}
