/** Pieces the profile, settings, about and account screens share. */
import {
  type ChangeEvent,
  type CompositionEvent,
  type CSSProperties,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Duovia } from '../../../DuoviaConfig/duovia_config';
import { useRoute } from '../../../routes/NavigatorView';
import type { ChangeSignal } from '../../../Utils/change_signal';
import { nicknameFieldValue, withoutLineBreaks } from '../../../Utils/nickname';
import { ZVAppBar } from '../../Themes/ZVAppBar';
import { assetUrl, ProfileImages } from '../../Views/assets';
import { ScreenDecorations } from '../../Views/ScreenDecorations';
import './profile_screens.css';

/** Re-renders the calling view on every notification of the signal. */
export function useSignal(signal: ChangeSignal): number {
  return useSyncExternalStore(signal.subscribe, signal.getVersion, signal.getVersion);
}

/** Starts the screen's state when the view mounts; the returned stop runs when it goes. */
export function useStartOnce(start: () => unknown): void {
  const begin = useRef(start);
  useEffect(() => {
    const stop = begin.current();
    return typeof stop === 'function' ? (stop as () => void) : undefined;
  }, []);
}

/** The screen: the paper background, the app bar and a body under it. */
export function ProfileScreen({
  title,
  back = true,
  children,
  testId,
  decorations = true,
}: {
  title?: string;
  back?: boolean;
  children: ReactNode;
  testId: string;
  /** The doodles in the space under the content; off where the content fills the screen. */
  decorations?: boolean;
}) {
  const route = useRoute();
  const theme = Duovia().theme;
  return (
    <div
      className="screen pf-screen"
      data-testid={testId}
      style={
        {
          '--pf-bg': `url("${assetUrl(
            theme.brightness === 'dark' ? ProfileImages.backgroundDark : ProfileImages.background,
          )}")`,
        } as CSSProperties
      }
    >
      <ZVAppBar
        height={52}
        titleName={title ?? null}
        brightness={theme.brightness}
        tintColor={theme.textColor}
        backBtnEnable={back}
        backBtnImage={ProfileImages.back}
        onBackBtnPressed={() => void route.navigator?.maybePop()}
      />
      <div className="pf-body">
        {children}
        {decorations ? <ScreenDecorations /> : null}
      </div>
    </div>
  );
}

export function ArrowRight() {
  return (
    <span
      className="pf-arrow"
      aria-hidden="true"
      style={{ '--pf-mask': `url("${assetUrl(ProfileImages.arrowRight)}")` } as CSSProperties}
    />
  );
}

/** A list row with a title and an arrow; the whole row takes the tap. */
export function EntryRow({
  title,
  onTap,
  danger = false,
  icon,
}: {
  title: string;
  onTap: () => void;
  danger?: boolean;
  icon?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`pf-row pf-entry${danger ? ' pf-danger' : ''}`}
      onClick={onTap}
    >
      {icon ?? null}
      <span className="pf-row-title">{title}</span>
      <ArrowRight />
    </button>
  );
}

/** A list row ending in an iOS-style switch; only the switch takes the tap. */
export function SwitchRow({
  title,
  value,
  onChange,
  icon,
}: {
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
  icon?: ReactNode;
}) {
  return (
    <div className="pf-row pf-switch-row">
      {icon ?? null}
      <span className="pf-row-title">{title}</span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={title}
        className={`pf-switch${value ? ' pf-on' : ''}`}
        onClick={() => onChange(!value)}
      >
        <span className="pf-switch-knob" />
      </button>
    </div>
  );
}

/** Object URL of picture bytes, revoked when they change or the view goes. */
export function useBytesUrl(bytes: Uint8Array | null): string | null {
  const url = useRef<{ bytes: Uint8Array; url: string } | null>(null);
  if (bytes && url.current?.bytes !== bytes) {
    if (url.current) URL.revokeObjectURL(url.current.url);
    url.current = { bytes, url: URL.createObjectURL(new Blob([bytes as BlobPart])) };
  }
  useEffect(
    () => () => {
      if (url.current) URL.revokeObjectURL(url.current.url);
      url.current = null;
    },
    [],
  );
  return bytes ? (url.current?.url ?? null) : null;
}

/**
 * A nickname field: one line, cut to the nickname length after every edit (unless `cut` is
 * false: then the save cuts). While an input method
 * composes (pinyin) the text is taken as typed; the rule applies to the finished composition.
 */
export function useNicknameField(
  initial: string,
  onValue: (value: string) => void,
  { cut = true }: { cut?: boolean } = {},
): {
  value: string;
  set(value: string): void;
  /** Everything the nickname inputs share but their class, placeholder and keys. */
  inputProps: {
    type: 'text';
    'aria-label': string;
    enterKeyHint: 'done';
    autoComplete: 'off';
    spellCheck: false;
    value: string;
    onChange(event: ChangeEvent<HTMLInputElement>): void;
    onCompositionStart(): void;
    onCompositionEnd(event: CompositionEvent<HTMLInputElement>): void;
  };
} {
  const rule = cut ? nicknameFieldValue : withoutLineBreaks;
  const [value, setValue] = useState(() => rule(initial));
  const composing = useRef(false);
  const take = (next: string) => {
    setValue(next);
    onValue(next);
  };
  return {
    value,
    set: take,
    inputProps: {
      type: 'text',
      'aria-label': '昵称',
      enterKeyHint: 'done',
      autoComplete: 'off',
      spellCheck: false,
      value,
      onChange(event) {
        const raw = event.target.value;
        take(composing.current ? raw : rule(raw));
      },
      onCompositionStart() {
        composing.current = true;
      },
      onCompositionEnd(event) {
        composing.current = false;
        take(rule(event.currentTarget.value));
      },
    },
  };
}

/** The little pencil badge on an avatar that can be changed. */
export function EditingBadge({ className }: { className: string }) {
  return (
    <img
      className={`pf-badge ${className}`}
      src={assetUrl(ProfileImages.avatarEditingBadge)}
      alt=""
      draggable={false}
    />
  );
}
