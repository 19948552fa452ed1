import { Share } from '@capacitor/share';
import { ZVLogger } from '../Utils/ZVLogger';

/** A rectangle in screen coordinates (CSS pixels): where a tablet's share popover points to. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareRequest {
  text: string;
  subject: string;
  /** The tapped view's rectangle; null shares without an anchor. */
  anchor: ShareAnchor | null;
}

export interface ShareSheet {
  /** Opens the system share sheet; resolves when the sheet is closed (shared or not). */
  share(request: ShareRequest): Promise<void>;
}

/**
 * The system share sheet through @capacitor/share. The plugin places a tablet's popover itself,
 * so the anchor is not passed on. A browser without the Web Share API shares nothing.
 */
export class CapacitorShareSheet implements ShareSheet {
  async share({ text, subject }: ShareRequest): Promise<void> {
    const { value } = await Share.canShare();
    if (!value) {
      ZVLogger.w('share: this platform has no share sheet');
      return;
    }
    await Share.share({ text, title: subject, dialogTitle: subject });
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shares: ShareRequest[] = [];
  fail: Error | null = null;

  async share(request: ShareRequest): Promise<void> {
    this.shares.push({ ...request, anchor: request.anchor ? { ...request.anchor } : null });
    if (this.fail) throw this.fail;
  }
}
