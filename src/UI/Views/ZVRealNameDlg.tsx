/*
 * Asks for a real name and an ID number and sends them to the backend. showRealNameDlg opens the
 * view on a navigator and waits for it to close; the view closes its own route with true after an
 * accepted submission or null after an outside tap. Typed text passes through formatters before it
 * reaches the fields, and the submit button works only while both trimmed values are valid. A
 * failed submission leaves the dialog open with its text.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
  useRef,
} from 'react';
import { cssColor } from '../../DuoviaConfig/duovia_theme';
import { useRoute } from '../../routes/NavigatorView';
import { ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../Utils/ZVLogger';
import { type ScreenContext, useScreenContext } from '../screen_context';
import { kitDarkTheme, readableOn } from '../Themes/kit_theme';
import {
  type FormattedField,
  lengthLimitingFormatter,
  type TextInputFormatter,
  useFormattedField,
} from './text_input_rules';
import { dialogNavigatorOf } from './ZVDualActionDlg';
import { ZVProgressHUD } from './ZVProgressHUD';
import { ZVViewUtils } from './ZVViewUtils';
import './gate_dialogs.css';

/**
 * The form alone is checked, not the date or the check digit. Anchors on each branch make the
 * whole text count, so 17 digits or 19 digits fail.
 */
const ID_CARD = /(^\d{15}$)|(^\d{18}$)|(^\d{17}(\d|X|x)$)/;
/**
 * Wider than an ID number needs: "12a_Z" may stand in the field, but isIdCard refuses it and the
 * button stays disabled.
 */
const NUMBER_AND_WORD = /^[ZA-ZZa-z0-9_]+$/;

/** 15 digits, 18 digits, or 17 digits and a final digit, "X" or "x". */
export function isIdCard(text: string): boolean {
  return ID_CARD.test(text);
}

/** Takes an edit only when the new text is empty or letters, digits and "_" alone. */
export const onlyInputNumberAndWorkFormatter: TextInputFormatter = (oldValue, newValue) =>
  newValue === '' || NUMBER_AND_WORD.test(newValue) ? newValue : oldValue;

/**
 * Kept outside the component, so every render hands the hook the same array.
 */
const NAME_RULES: readonly TextInputFormatter[] = [lengthLimitingFormatter(32)];
// The length limit comes before the filter.
const ID_RULES: readonly TextInputFormatter[] = [
  lengthLimitingFormatter(18),
  onlyInputNumberAndWorkFormatter,
];

/**
 * Called on each render, so the colours follow the edition in use at that moment. Without a dark
 * theme the fixed light set applies.
 */
function dialogColors() {
  const dark = kitDarkTheme();
  if (dark) {
    return {
      card: dark.cardColor,
      title: dark.textColor,
      // The theme's greys, lifted where they would not read on its card.
      subtitle: readableOn(dark.secondaryTextColor, dark.cardColor, dark.textColor),
      field: dark.fieldColor,
      text: dark.textColor,
      hint: readableOn(dark.hintColor, dark.fieldColor, dark.textColor),
      accent: dark.accentColor,
      onAccent: dark.onAccentColor,
    };
  }
  return {
    card: 0xffffffff,
    title: 0xff333333,
    subtitle: 0xff707070,
    field: 0xfff5f5f5,
    text: 0xff333333,
    hint: 0xff767676,
    accent: 0xffff9800,
    onAccent: 0xff1d1b26,
  };
}

interface InputRowProps {
  label: string;
  hint: string;
  /**
   * Its inputProps are spread last onto the input, so a prop of the same name set before them
   * would be overridden.
   */
  field: FormattedField;
  inputRef: RefObject<HTMLInputElement | null>;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  autoFocus: boolean;
  colors: ReturnType<typeof dialogColors>;
}

function InputRow({ label, hint, field, inputRef, onKeyDown, autoFocus, colors }: InputRowProps) {
  return (
    <label className="zv-realname-row" style={{ background: cssColor(colors.field) }}>
      <span className="zv-realname-label" style={{ color: cssColor(colors.text) }}>
        {label}
      </span>
      <input
        ref={inputRef}
        className="zv-realname-input"
        // A text keyboard on both rows: a numeric one cannot type the final "X" of an ID number.
        type="text"
        placeholder={hint}
        aria-label={label}
        enterKeyHint="next"
        autoComplete="off"
        spellCheck={false}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to be typed into
        autoFocus={autoFocus}
        onKeyDown={onKeyDown}
        style={
          {
            color: cssColor(colors.text),
            '--zv-hint': cssColor(colors.hint),
          } as CSSProperties
        }
        {...field.inputProps}
      />
    </label>
  );
}

function RealNameView({ message }: { message: string | null }) {
  const route = useRoute();
  const context = useScreenContext();
  const colors = dialogColors();
  const name = useFormattedField(NAME_RULES);
  const id = useFormattedField(ID_RULES);
  const nameRef = useRef<HTMLInputElement | null>(null);
  const idRef = useRef<HTMLInputElement | null>(null);
  // A ref and not state, because it has to take effect at once: a second tap before the next
  // render already finds it set and sends nothing.
  const submitting = useRef(false);

  const trimmedName = name.value.trim();
  const trimmedId = id.value.trim();
  // Tested on the trimmed texts, the same ones that are sent: " 张三 " with a valid number is
  // enabled, three spaces are not.
  const enabled = trimmedName !== '' && isIdCard(trimmedId);

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    ZVProgressHUD.showProgressHUD(context);
    let accepted = false;
    try {
      // A refusal arrives as false and a network failure as an exception. Both leave accepted
      // false, so the route is not closed and the user can try again.
      accepted = await ZVHttpUtils.realName(trimmedName, trimmedId, context);
    } catch (error) {
      ZVLogger.w(`real name not submitted: ${String(error)}`);
    } finally {
      // In the finally block, so the overlay goes and the next attempt is allowed even after an
      // error; left up, it would go on taking every tap.
      ZVProgressHUD.hideProgressHUD();
      submitting.current = false;
    }
    if (accepted) route.close(true);
  };

  const fieldFocused = () => {
    const focused = document.activeElement;
    return !!focused && (focused === nameRef.current || focused === idRef.current);
  };
  // A press outside moves the focus away before its click arrives: note the focus at the press
  // (and keep it), so the first outside tap only closes the keyboard.
  const focusAtPress = useRef<boolean | null>(null);
  const onOutsidePress = (event: MouseEvent<HTMLDivElement>) => {
    // Events from the card bubble up to this layer. Only those whose target is the layer itself
    // are outside presses.
    if (event.target !== event.currentTarget) return;
    focusAtPress.current = fieldFocused();
    // Stops the browser from moving the focus on the press, so the field keeps it until the click
    // handler blurs it.
    event.preventDefault();
  };

  const onOutside = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    // A noted false is kept, since ?? falls back only on null, which means that no outside press
    // came before this click. First tap: true, so the fields are blurred; second tap: false, so
    // the dialog closes. The note is cleared each time so that it serves one click only.
    const hadFocus = focusAtPress.current ?? fieldFocused();
    focusAtPress.current = null;
    if (hadFocus) {
      nameRef.current?.blur();
      idRef.current?.blur();
      return;
    }
    route.close(null);
  };

  // An empty message gets the standard sentence just as null does.
  const subtitle = message ? message : '提升账号安全，保障合法权益';
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole screen is the outside tap area
    // biome-ignore lint/a11y/useKeyWithClickEvents: the back key closes dialogs from the keyboard
    <div
      className="zv-realname-layer"
      data-testid="realname-outside"
      onMouseDown={onOutsidePress}
      onClick={onOutside}
    >
      <div
        className="zv-realname"
        role="dialog"
        aria-modal="true"
        aria-label="实名认证"
        style={{ background: cssColor(colors.card) }}
      >
        <div className="zv-realname-title" style={{ color: cssColor(colors.title) }}>
          实名认证
        </div>
        <div className="zv-realname-subtitle" style={{ color: cssColor(colors.subtitle) }}>
          {subtitle}
        </div>
        <InputRow
          label="姓名"
          hint="输入姓名"
          field={name}
          inputRef={nameRef}
          autoFocus
          colors={colors}
          onKeyDown={(event) => {
            // Enter on the name moves on to the ID field instead of submitting.
            if (event.key === 'Enter') {
              event.preventDefault();
              idRef.current?.focus();
            }
          }}
        />
        <InputRow
          label="身份证"
          hint="输入身份证"
          field={id}
          inputRef={idRef}
          autoFocus={false}
          colors={colors}
          onKeyDown={(event) => {
            // Enter does nothing here either; sending is left to the button.
            if (event.key === 'Enter') event.preventDefault();
          }}
        />
        <div className="zv-realname-submit" style={{ opacity: enabled ? 1 : 0.5 }}>
          {ZVViewUtils.ZVTextButton(
            colors.accent,
            44,
            enabled ? () => void submit() : null,
            '确定',
            colors.onAccent,
            240,
            { borderColor: colors.accent, fontSize: 16 },
          )}
        </div>
      </div>
    </div>
  );
}

/** The real-name verification dialog, raised by the backend's "auth.real-name". */
export class ZVRealNameDlg {
  /** True after a successful submission, null when the user closed it. */
  static async showRealNameDlg(
    context: ScreenContext | null,
    message: string | null,
  ): Promise<boolean | null> {
    const navigator = dialogNavigatorOf(context, 'real-name dialog');
    // With no navigator to show it the answer is null, which a caller cannot tell from a dialog
    // the user closed.
    if (!navigator) return null;
    const result = await navigator.showDialog<boolean | null>(
      () => <RealNameView message={message} />,
      { barrierDismissible: false },
    );
    // A route closed without a value gives undefined, which is turned into null to keep the
    // promised two answers.
    return result ?? null;
  }
}
