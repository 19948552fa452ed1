import { Capacitor, registerPlugin } from '@capacitor/core';
import { DEV_BUILD } from '../Utils/BuildSettings';

/**
 * A named channel to native code: one method name and one argument value per call, answered
 * with one value. The analytics service and the app's own native plugin are reached this way.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export interface RecordedMethodCall {
  channel: string;
  method: string;
  arguments: unknown;
}

/** What a native shell registers under the plugin name of a channel. */
interface ChannelPlugin {
  invoke(options: { channel: string; method: string; arguments: unknown }): Promise<{
    value?: unknown;
  }>;
}

/**
 * Records every call and answers null (or what `answer` gives). The browser build uses it in
 * place of the native side, and tests install it as the fake.
 */
export class RecordingMethodChannel implements MethodChannel {
  readonly calls: RecordedMethodCall[] = [];
  /** Answers a call; a throw fails it. */
  answer: ((call: RecordedMethodCall) => unknown) | null = null;

  constructor(
    readonly name: string,
    private readonly sink: ((call: RecordedMethodCall) => void) | null = null,
  ) {}

  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    const call: RecordedMethodCall = { channel: this.name, method, arguments: args };
    this.calls.push(call);
    this.sink?.(call);
    return this.answer ? this.answer(call) : null;
  }

  callsOf(method: string): RecordedMethodCall[] {
    return this.calls.filter((call) => call.method === method);
  }
}

/**
 * Browser builds keep the calls of every channel in one list on `globalThis`, so that end-to-end
 * tests can read them from the page (development builds only).
 */
function browserSink(call: RecordedMethodCall): void {
  if (!DEV_BUILD) return;
  const holder = globalThis as { __jokeloomMethodCalls?: RecordedMethodCall[] };
  holder.__jokeloomMethodCalls ??= [];
  holder.__jokeloomMethodCalls.push(call);
}

/** Native shells answer through the plugin registered under `pluginName`; a browser records. */
export class CapacitorMethodChannel implements MethodChannel {
  private plugin: ChannelPlugin | null = null;
  private recorder: RecordingMethodChannel | null = null;

  constructor(
    readonly name: string,
    private readonly pluginName: string,
  ) {}

  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    if (!Capacitor.isNativePlatform()) {
      this.recorder ??= new RecordingMethodChannel(this.name, browserSink);
      return this.recorder.invokeMethod(method, args);
    }
    this.plugin ??= registerPlugin<ChannelPlugin>(this.pluginName);
    const answer = await this.plugin.invoke({ channel: this.name, method, arguments: args });
    return answer?.value ?? null;
  }
}

/** The analytics service's channel. */
export const ANALYTICS_CHANNEL = 'umeng_common_sdk';
/** The app's own native plugin (package installer, foreground service). */
export const NATIVE_PLUGIN_CHANNEL = 'com.tavo.jokeloom/myPlugin';
