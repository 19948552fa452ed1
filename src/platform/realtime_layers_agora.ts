/**
 * The realtime layers of a store build (`VITE_REALTIME_SERVICES=agora`): adapters over the
 * vendor's messaging and voice web SDKs. vite.config.ts puts this module in the place of
 * `realtime_layers.ts`; the SDKs stay in chunks of their own, fetched on first use.
 */
import type { IMicrophoneAudioTrack } from 'agora-rtc-sdk-ng/esm';
import type { MessagingService } from './messaging';
import type { VoiceService } from './voice';

export async function loadMessagingService(): Promise<MessagingService> {
  const { AgoraMessagingService } = await import('./messaging_agora');
  return new AgoraMessagingService(() => import('agora-rtm-sdk'));
}

export async function loadVoiceService(): Promise<VoiceService> {
  const { AgoraVoiceService } = await import('./voice_agora');
  // The SDK's ESM entry: a smaller chunk than its default one.
  return new AgoraVoiceService<IMicrophoneAudioTrack>(() => import('agora-rtc-sdk-ng/esm'));
}
