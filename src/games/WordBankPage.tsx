/*
 * Draws the question banks held by a WordBankPageState and passes the user's taps back to it. The
 * state object lives as long as the page: an effect starts it and closes it again, its change
 * signal causes the redraws, and its load state picks the spinner, the error, the empty panel or
 * the list. The page itself keeps only the open menu, which a row requests with its bank id and a
 * screen position and which is drawn in a layer over the list.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { type BankStatus, BankStatusEx, type QuestionBank } from '../DataModal/bank_model';
import { DuoviaConfig } from '../DuoviaConfig/duovia_config';
import { useRoute } from '../routes/NavigatorView';
import { useSignal } from '../UI/hooks/signal_hooks';
import { useScreenContext } from '../UI/screen_context';
import { du } from '../UI/screen_scale';
import { ZVAppBar } from '../UI/Themes/ZVAppBar';
import { assetUrl } from '../UI/Views/assets';
import { ErrorView, LoadView } from '../UI/Views/ErrorView';
import { RoomEntryImages } from '../UI/Views/room_entry/room_entry_assets';
import { WordBankPageState } from './word_bank/word_bank_page_state';
import '../UI/Views/room_entry/room_entry.css';
import './word_bank/word_bank.css';

/**
 * The review state's label colour as it reads on the row's card: the model's colour, but its
 * grey a step darker on white, and colours of the dark card in dark editions.
 */
function stateColor(status: BankStatus): string {
  // Without a loaded configuration the comparison is false, so the light colours apply.
  if (DuoviaConfig.current?.theme.brightness === 'dark') {
    if (status === 'passed') return 'var(--ink)';
    if (status === 'rejected') return 'var(--bad-text)';
    return 'var(--ink-soft)';
  }
  const color = BankStatusEx.color(status);
  // The match is on the exact text '#999999'; any other colour of the model passes through
  // unchanged.
  return color === '#999999' ? '#707070' : color;
}

/**
 * The open menu's bank and its corner in viewport pixels, the unit getBoundingClientRect gives.
 */
interface MenuAt {
  bankId: number | undefined;
  left: number;
  top: number;
}

/**
 * One bank's card, without state of its own. The switch shows bank.isShared, so a tap changes its
 * picture only when the page is drawn again with a changed bank; while the state reports the bank
 * busy the switch is disabled, which keeps a second tap from starting another toggle.
 */
function BankRow({
  bank,
  state,
  onMenu,
}: {
  bank: QuestionBank;
  state: WordBankPageState;
  onMenu: (menu: MenuAt) => void;
}) {
  const status = bank.status;
  return (
    <div className="wb-row" data-bank-id={bank.questionBankId}>
      <div className="wb-card">
        <div className="wb-line">
          <span className="wb-name">{bank.questionBankName ?? ''}</span>
          <span className="wb-state" style={{ color: stateColor(status) }}>
            {BankStatusEx.label(status)}
          </span>
        </div>
        <div className="wb-line wb-line-second">
          <span className="wb-grey">题目数量 </span>
          <span className="wb-count">{bank.count ?? 0}</span>
          <span className="wb-spacer" />
          <span className="wb-grey">是否共享</span>
          <button
            type="button"
            className="wb-switch"
            role="switch"
            aria-checked={bank.isShared}
            aria-label="是否共享"
            disabled={state.isBusy(bank.questionBankId)}
            onClick={() => void state._toggleShare(bank)}
          >
            <img
              src={assetUrl(
                bank.isShared ? RoomEntryImages.switcherOn : RoomEntryImages.switcherOff,
              )}
              alt=""
              draggable={false}
            />
          </button>
          <button
            type="button"
            className="wb-more"
            aria-label="更多"
            onClick={(event) => {
              // currentTarget is the button even when the tap lands on the image inside it. A
              // button whose corner is at (300, 120) opens the menu at left 316, top 160.
              const box = event.currentTarget.getBoundingClientRect();
              onMenu({ bankId: bank.questionBankId, left: box.left + 16, top: box.top + 40 });
            }}
          >
            <img src={assetUrl(RoomEntryImages.more)} alt="" draggable={false} />
          </button>
        </div>
      </div>
    </div>
  );
}

/** "我的问题库": the user's own banks, with share switches, edit and delete. */
export default function WordBankPage() {
  const route = useRoute();
  const context = useScreenContext();
  // The initialiser form keeps later draws from building another state object, so only the context
  // of the first draw reaches it.
  const [state] = useState(() => new WordBankPageState(context));
  const [menu, setMenu] = useState<MenuAt | null>(null);
  // The state object keeps its identity while its contents change, so React needs this
  // subscription to learn of a change.
  useSignal(state.changes);
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  const theme = DuoviaConfig.current?.theme;
  const textColor = theme?.textColor;
  let body: ReactNode;
  switch (state.loadState) {
    case 'Loading':
      body = <LoadView />;
      break;
    case 'Error':
      body = <ErrorView message="网络出问题了" textColor={textColor} />;
      break;
    case 'Empty':
      body = (
        <div className="zv-error-panel">
          <ErrorView message="您还没有自己的题库哦" textColor={textColor} />
          <button
            type="button"
            className="zv-error-action wb-cta"
            onClick={() => void state._clickEdit(null)}
          >
            写一个题库
          </button>
        </div>
      );
      break;
    // A load state other than the three above shows the list.
    default:
      body = (
        <div
          className="wb-list"
          data-testid="wb-list"
          onScroll={(event) => {
            const list = event.currentTarget;
            // Passes the position and the largest possible position: 2000 px of rows in an 800 px
            // view give a maximum of 1200.
            state.onScrollEnd(list.scrollTop, list.scrollHeight - list.clientHeight);
          }}
        >
          {state.banks.map((bank, i) => (
            <BankRow
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat across a reload
              key={`${bank.questionBankId ?? 'x'}-${i}`}
              bank={bank}
              state={state}
              onMenu={setMenu}
            />
          ))}
          <div className="wb-list-end" />
        </div>
      );
  }
  // The menu's left edge is limited so that its 92 design units and a 4 px margin fit in the
  // window. If du(92) is 92 px and the window 375 px wide, the limit is 279, and a menu asked for
  // at 316 opens at 279.
  return (
    <div className="re-screen re-paper">
      <ZVAppBar
        brightness={theme?.brightness}
        backBtnEnable
        backBtnImage={RoomEntryImages.back}
        tintColor={textColor}
        titleName="我的问题库"
        onBackBtnPressed={() => state._clickBack(() => route.close())}
        barActions={[
          <button
            key="add"
            type="button"
            className="re-bar-action"
            aria-label="新建题库"
            onClick={() => void state._clickEdit(null)}
          >
            <img src={assetUrl(RoomEntryImages.add)} alt="" draggable={false} />
          </button>,
        ]}
      />
      <div className="wb-body">{body}</div>
      {menu ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the menu closes it
        // biome-ignore lint/a11y/useKeyWithClickEvents: the back button closes it too
        <div className="wb-menu-layer" onClick={() => setMenu(null)}>
          <div
            className="wb-menu"
            role="menu"
            style={{ left: Math.min(menu.left, window.innerWidth - du(92) - 4), top: menu.top }}
          >
            <button
              type="button"
              role="menuitem"
              className="wb-menu-item"
              onClick={() => {
                // The menu closes before the action starts, so it does not stay over what the
                // action shows. The click then bubbles to the layer, which sets null once more
                // without effect.
                setMenu(null);
                // The call takes null for a missing id, the same value the add button passes.
                void state._clickEdit(menu.bankId ?? null);
              }}
            >
              编辑
            </button>
            <button
              type="button"
              role="menuitem"
              className="wb-menu-item"
              onClick={() => {
                setMenu(null);
                void state._clickDelete(menu.bankId);
              }}
            >
              删除
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
