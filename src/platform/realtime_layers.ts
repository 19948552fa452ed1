/**
 * The realtime layers of this build: the devserver's WebSocket messaging and voice services.
 * A store build (`VITE_REALTIME_SERVICES=agora`) swaps this module for
 * `realtime_layers_agora.ts` in vite.config.ts, so each build holds only its own layers' code.
 * Both modules export the same two loaders; each loads its layer on first use.
 */
import type { MessagingService } from './messaging';
import type { VoiceService } from './voice';

export async function loadMessagingService(): Promise<MessagingService> {
  return new (await import('./messaging_ws')).WebSocketMessagingService();
}

export async function loadVoiceService(): Promise<VoiceService> {
  return new (await import('./voice_ws')).WebSocketVoiceService();
}
