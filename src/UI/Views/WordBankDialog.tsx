/*
 * Lets the user pick a question bank from three tabs in a bottom sheet. `WordBankDialog` tracks
 * the selected tab and the tabs opened so far, and mounts one `WordListView` for each opened tab.
 * Every view owns a `WordListState` that loads its banks and signals redraws. A tapped bank goes
 * up through `onChoose` to `route.close`, which completes the promise from `openWordBankDialog`.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  type QuestionBanks,
  type WordBankType,
  WordBankTypeEx,
} from '../../DataModal/word_bank_model';
import { WordListState } from '../../games/word_bank/word_list_state';
import { globalNavigator } from '../../routes/global_navigator';
import { useRoute } from '../../routes/NavigatorView';
import { useSignal } from '../hooks/signal_hooks';
import { useScreenContext } from '../screen_context';
import { assetUrl } from './assets';
import { ErrorView, LoadView } from './ErrorView';
import { RoomEntryImages } from './room_entry/room_entry_assets';
import '../../games/word_bank/word_bank.css';

/**
 * The order here is the order on screen. An entry without a label is drawn as the search icon.
 */
const TABS: ReadonlyArray<{ type: WordBankType; label?: string }> = [
  { type: 'official', label: '官方题库' },
  { type: 'share', label: '玩家共享' },
  { type: 'other' },
];

/** One tab's page: the grid of banks (with the search bar on the search tab). */
export function WordListView({
  type,
  shown,
  onChoose,
}: {
  type: WordBankType;
  shown: boolean;
  onChoose: (bank: QuestionBanks) => void;
}) {
  const context = useScreenContext();
  // Created once per mounted page, so the three tabs share no list, search text or load state. A
  // changed `type` prop would not be noticed; the parent keys its pages by type.
  const [state] = useState(() => new WordListState(type, context));
  useSignal(state.changes);
  // Switching tabs merely hides a page, so `close` runs when the sheet goes away, not on a tab
  // change.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  // Just the area below the search bar depends on the load state, so the search tab can still take
  // a new query while loading, after an error or with no results.
  let body: ReactNode;
  switch (state.loadState) {
    case 'Loading':
      body = <LoadView />;
      break;
    case 'Error':
      body = <ErrorView message="网络出问题了" textColor={0xff000000} />;
      break;
    case 'Empty':
      body = <ErrorView message="还没有题库哦～" textColor={0xff000000} />;
      break;
    default:
      // Stripes go by pairs of cells: `floor(i / 2) % 2` is 1 for indexes 2 and 3, then 6 and 7,
      // while 0, 1, 4 and 5 stay plain.
      body = (
        <div
          className="wd-grid"
          onScroll={(event) => {
            const grid = event.currentTarget;
            // Runs on every scroll event, not just at the bottom. It passes the offset and the
            // largest possible offset: a 1200 px list in a 500 px window gives a maximum of 700.
            // What to do with them is up to the state.
            state.onScrollEnd(grid.scrollTop, grid.scrollHeight - grid.clientHeight);
          }}
        >
          {state.banks.map((bank, i) => (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: pages only append
              key={i}
              className={`wd-cell${Math.floor(i / 2) % 2 === 1 ? ' wd-cell-striped' : ''}`}
              onClick={() => onChoose(bank)}
            >
              <span className="wd-cell-name">{bank.questionBankName ?? ''}</span>
              <span className="wd-cell-count">({bank.count ?? 0})</span>
            </button>
          ))}
        </div>
      );
  }
  // A page that is not shown stays in the document and keeps its state; `aria-hidden` takes it
  // away from screen readers as well.
  return (
    <div
      className={`wd-page${shown ? '' : ' wd-page-hidden'}`}
      data-tab={type}
      aria-hidden={!shown}
    >
      {type === 'other' ? (
        <div className="wd-search">
          <input
            className="wd-search-input"
            placeholder="搜索"
            maxLength={24}
            value={state.searchText}
            onChange={(event) => state.setSearchText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void state._clickSearch();
            }}
          />
          <button
            type="button"
            className="wd-search-button"
            onClick={() => void state._clickSearch()}
          >
            搜索
          </button>
        </div>
      ) : null}
      <div className="wd-page-body">{body}</div>
    </div>
  );
}

/**
 * The in-room question-bank picker: a bottom sheet that closes with the tapped bank
 * (`QuestionBanks`), or none when closed any other way. Opened with
 * `globalNavigator().showBottomSheet<QuestionBanks>(() => <WordBankDialog />)`.
 */
export function WordBankDialog() {
  const route = useRoute();
  // The first tab must also be in the initial `started` set below, or the sheet would open with no
  // page.
  const [selected, setSelected] = useState<WordBankType>('official');
  // A page starts when its tab is first shown and then stays alive with its list and text.
  const [started, setStarted] = useState<ReadonlySet<WordBankType>>(() => new Set(['official']));
  const select = (type: WordBankType) => {
    if (type === selected) return;
    setSelected(type);
    // A new set is built because React compares state by reference; adding to the old one would
    // not cause a redraw. Opening a tab a second time leaves the contents as they were.
    setStarted((set) => new Set([...set, type]));
  };
  // The bank object itself is the route's result, so the caller gets name and count without
  // another lookup.
  const choose = (bank: QuestionBanks) => route.close(bank);
  return (
    <div className="wd-sheet" role="dialog" aria-modal="true" aria-label="选择词库">
      <div className="wd-header" role="tablist">
        {TABS.map(({ type, label }) =>
          label ? (
            <button
              key={type}
              type="button"
              role="tab"
              aria-selected={selected === type}
              className="wd-tab"
              style={{
                backgroundImage: `url("${assetUrl(selected === type ? RoomEntryImages.tabSelected : RoomEntryImages.tabNormal)}")`,
              }}
              onClick={() => select(type)}
            >
              {label}
            </button>
          ) : (
            <button
              key={type}
              type="button"
              role="tab"
              aria-label="搜索题库"
              aria-selected={selected === type}
              className="wd-search-tab"
              onClick={() => select(type)}
            >
              <img
                src={assetUrl(
                  selected === type ? RoomEntryImages.searchActive : RoomEntryImages.searchInactive,
                )}
                alt=""
                draggable={false}
              />
            </button>
          ),
        )}
      </div>
      <div className="wd-pages" data-index={WordBankTypeEx.index(selected)}>
        {TABS.filter(({ type }) => started.has(type)).map(({ type }) => (
          <WordListView key={type} type={type} shown={type === selected} onChoose={choose} />
        ))}
      </div>
    </div>
  );
}

/** Opens the picker as the room screen does; resolves with the chosen bank or none. */
export function openWordBankDialog(): Promise<QuestionBanks | undefined> {
  return globalNavigator().showBottomSheet<QuestionBanks>(() => <WordBankDialog />);
}
