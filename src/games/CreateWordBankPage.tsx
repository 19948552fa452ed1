/*
 * Renders the editor for a question bank's name and questions as a view over one
 * CreateWordBankState. The route's arguments go into that object when it is created, input edits
 * go back through its setters, and the changes signal brings the page up to date. Saving, loading
 * and leaving are delegated to it, and it ends the page through the callback that closes the route
 * with a result.
 */
import { useEffect, useState } from 'react';
import { DuoviaConfig } from '../DuoviaConfig/duovia_config';
import { useRoute } from '../routes/NavigatorView';
import { useSignal } from '../UI/hooks/signal_hooks';
import { useScreenContext } from '../UI/screen_context';
import { ZVAppBar } from '../UI/Themes/ZVAppBar';
import { assetUrl } from '../UI/Views/assets';
import { RoomEntryImages } from '../UI/Views/room_entry/room_entry_assets';
import {
  CreateWordBankState,
  NAME_MAX_LENGTH,
  QUESTION_MAX_LENGTH,
} from './word_bank/create_word_bank_state';
import '../UI/Views/room_entry/room_entry.css';
import './word_bank/word_bank.css';

/** "编辑问题": writes a new bank or changes one; closes with true after a save. */
export default function CreateWordBankPage() {
  const route = useRoute();
  const context = useScreenContext();
  // The lazy initializer runs for the first render only, so typed text survives re-renders; route
  // arguments that change later are not read again.
  const [state] = useState(
    () => new CreateWordBankState(route.arguments, context, (result) => route.close(result)),
  );
  // The state object keeps its identity while its fields change, so React sees no new state by
  // itself; without this subscription, edits and load results would not show.
  useSignal(state.changes);
  useEffect(() => {
    // Starting waits for the mount rather than happening during render, and the cleanup closes the
    // same object when the page goes.
    state.start();
    return () => state.close();
  }, [state]);
  const theme = DuoviaConfig.current?.theme;
  // Both bottom buttons read the same saving flag, so a running save disables the two together.
  const button = (label: string, onTap: () => void) => (
    <button
      type="button"
      className="re-art-button cb-button"
      style={{ backgroundImage: `url("${assetUrl(RoomEntryImages.buttonRight)}")` }}
      disabled={state.saving}
      onClick={onTap}
    >
      {label}
    </button>
  );
  // Positions are zero-based in the state and one-based on screen: index 0 is labelled 1, takes
  // the even style and is written back through setQuestion(0, …). The reload button does nothing
  // while bankId is null.
  return (
    <div className="re-screen re-paper">
      <ZVAppBar
        brightness={theme?.brightness}
        backBtnEnable
        backBtnImage={RoomEntryImages.back}
        tintColor={theme?.textColor}
        titleName="编辑问题"
        onBackBtnPressed={() => void state._clickBack()}
      />
      <div className="cb-panel">
        <input
          className="cb-name"
          placeholder="输入问题库标题"
          maxLength={NAME_MAX_LENGTH}
          value={state.name}
          onChange={(event) => state.setName(event.target.value)}
        />
        {state.detail === 'failed' ? (
          <div className="cb-banner" role="alert">
            <span>题库内容没有加载成功</span>
            <button
              type="button"
              onClick={() => state.bankId !== null && void state._requestBankDetail(state.bankId)}
            >
              重新加载
            </button>
          </div>
        ) : null}
        <div className="cb-questions">
          {state.questions.map((question, i) => (
            <label
              // biome-ignore lint/suspicious/noArrayIndexKey: one field per position
              key={i}
              className={`cb-question${i % 2 === 0 ? ' cb-question-even' : ''}`}
            >
              <span className="cb-index">{i + 1}</span>
              <input
                className="cb-question-input"
                placeholder="输入问题"
                maxLength={QUESTION_MAX_LENGTH}
                value={question}
                aria-label={`问题 ${i + 1}`}
                onChange={(event) => state.setQuestion(i, event.target.value)}
              />
            </label>
          ))}
        </div>
      </div>
      <div className="cb-bar">
        {button('保存', () => void state._clickSave())}
        {button('保存并提交', () => void state._saveAndSubmit())}
      </div>
    </div>
  );
}
